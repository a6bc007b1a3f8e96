/**
 * The figures: what was sold in a day or month, per product and per customer, ranked by money then
 * quantity, and the day's regular customers with how many of their products they were sold.
 */
import {
  type Customer,
  type CustomerDailySales,
  customerFullName,
  type DailySalesCount,
  type DailySalesQuery,
  type ProductSaleToCustomers,
  type ProductsSalesToCustomerQuery,
  type SalesProductWiseQuery,
  type SoldProductSummary,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { loadCustomers } from '../customers/repository.js';
import { notFound } from '../lib/http-errors.js';
import { pausesOfDay } from '../pauses/day-pauses.js';
import { loadProducts } from '../products/repository.js';
import { dayInstants, dayText, periodDays } from './calendar.js';
import { descending, soldFigures } from './exact-sum.js';
import {
  byAmountThenQuantity,
  productCustomerTotals,
  productTotals,
  type RegularService,
  regularProductsServed,
} from './repository.js';

/**
 * A customer that was not loaded sorts as an empty name, ahead of the others of the same rank.
 */
function fullName(customer: Customer | undefined): string {
  if (!customer) return '';
  return customerFullName(customer);
}

/** Unserved customers first, then those partly served, then the rest, then those away; by name within each. */
function servedRank(row: RegularService, away: boolean): number {
  // Tested first, so that a customer who is away and was sold nothing goes last instead of leading
  // the unserved.
  if (away) return 3;
  // Sold 0 of 1 ranks 0, 1 of 2 ranks 1, and 2 of 2 ranks 2.
  if (row.soldProductsCount === 0) return 0;
  return row.soldProductsCount < row.dailyProductsCount ? 1 : 2;
}

export function createAnalyticsService(app: FastifyInstance) {
  const { db } = app;

  return {
    async soldProducts(merchantId: string, query: SalesProductWiseQuery): Promise<SoldProductSummary[]> {
      const { day, month, year, limit, extraOnly } = query;
      // `productTotals` ranks and limits the rows, so only the products that will be shown are
      // loaded afterwards.
      const totals = await productTotals(
        db,
        { merchantId, ...periodDays({ day, month, year }), extraOnly: extraOnly === true },
        limit,
      );
      const products = await loadProducts(
        db,
        merchantId,
        totals.map((row) => row.productId),
      );
      // Keeps the ranking order; a row whose product was not loaded is left out.
      return totals.flatMap((row) => {
        const product = products.get(row.productId);
        if (!product) return [];
        return [
          {
            productId: row.productId,
            product,
            ...soldFigures(row),
          },
        ];
      });
    },

    async productSalesToCustomers(
      merchantId: string,
      query: ProductsSalesToCustomerQuery,
    ): Promise<ProductSaleToCustomers[]> {
      const { day, month, year, limit, productIds, extraOnly } = query;
      // Worked out before any query, so a day the month lacks is refused without touching the
      // database.
      const period = periodDays({ day, month, year });
      // One id that is not among the merchant's products fails the whole request, so a partial
      // answer is never mistaken for a full one.
      if (productIds !== undefined) {
        const own = await loadProducts(db, merchantId, productIds);
        if (productIds.some((id) => !own.has(id))) throw notFound('Product not found');
      }
      // The limit is not passed on here: it counts products, while these rows are pairs of product
      // and customer.
      const rows = await productCustomerTotals(
        db,
        { merchantId, ...period, extraOnly: extraOnly === true },
        productIds,
      );
      // Adds the customer rows up per product as bigints, so the totals stay exact. Asha's 3050
      // paise and Bala's 6000 for milk make 9050, sent as 90.5 rupees.
      const byProduct = new Map<string, { quantityMilli: bigint; amountPaise: bigint; customers: typeof rows }>();
      for (const row of rows) {
        const entry = byProduct.get(row.productId) ?? { quantityMilli: 0n, amountPaise: 0n, customers: [] };
        entry.quantityMilli += row.quantityMilli;
        entry.amountPaise += row.amountPaise;
        entry.customers.push(row);
        byProduct.set(row.productId, entry);
      }
      // Products can be ranked only now that their totals are complete. Cutting here also spares
      // loading customers of products that are not shown.
      const ranked = [...byProduct]
        .sort(([a, x], [b, y]) => byAmountThenQuantity({ productId: a, ...x }, { productId: b, ...y }))
        .slice(0, limit);
      const products = await loadProducts(
        db,
        merchantId,
        ranked.map(([id]) => id),
      );
      const customers = await loadCustomers(
        db,
        merchantId,
        ranked.flatMap(([, entry]) => entry.customers.map((c) => c.customerId)),
      );
      return ranked.flatMap(([productId, entry]) => {
        const product = products.get(productId);
        if (!product) return [];
        return [
          {
            productId,
            product,
            ...soldFigures(entry),
            customers: entry.customers
              .sort((x, y) => descending(x.amountPaise, y.amountPaise) || descending(x.quantityMilli, y.quantityMilli))
              .flatMap((row) => {
                // A customer that was not loaded gets no row, though the amount stays in the
                // product's total.
                const customer = customers.get(row.customerId);
                if (!customer) return [];
                return [
                  {
                    customerId: row.customerId,
                    customer,
                    ...soldFigures(row),
                  },
                ];
              }),
          },
        ];
      });
    },

    async dailyCustomers(merchantId: string, query: DailySalesQuery): Promise<DailySalesCount | CustomerDailySales[]> {
      const { day, month, year, countOnly, customerDetails, limit } = query;
      // Called only for its refusal. Without it `Date.UTC` would roll 31 April over into 1 May and
      // answer for the wrong day.
      periodDays({ day, month, year });
      // The day is needed in two forms: as instants for regular products, which are added and
      // removed at a moment, and as text for sales and pauses, which are looked up by day.
      const { start, end } = dayInstants(year, month, day, app.settings.timeZone);
      const saleDay = dayText(year, month, day);
      const [rows, away] = await Promise.all([
        regularProductsServed(db, merchantId, saleDay, start, end),
        pausesOfDay(db, merchantId, saleDay),
      ]);
      if (countOnly) {
        // A customer paused or skipped that day is neither due nor served.
        const due = rows.filter((row) => !away.has(row.customerId));
        // One regular product sold is enough to count as served, so a customer with 1 of 2 is
        // included. `limit` and `customerDetails` play no part in the counts.
        return { soldCustomers: due.filter((row) => row.soldProductsCount > 0).length, totalCustomers: due.length };
      }
      const customers = await loadCustomers(
        db,
        merchantId,
        rows.map((row) => row.customerId),
      );
      // Built once so that names are not joined and lowercased again at every comparison. It has
      // an entry for each row, which is what the `!` in the sort relies on.
      const names = new Map(rows.map((row) => [row.customerId, fullName(customers.get(row.customerId)).toLowerCase()]));
      const rank = (row: RegularService) => servedRank(row, away.has(row.customerId));
      // Sorting must come before the cut, or the limit could drop unserved customers and keep
      // served ones.
      return rows
        .sort((a, b) => rank(a) - rank(b) || names.get(a.customerId)!.localeCompare(names.get(b.customerId)!))
        .slice(0, limit)
        .map((row) => {
          // Present only for customers who are away that day; for the others the key is left out
          // altogether.
          const state = away.get(row.customerId)?.state;
          return {
            customerId: row.customerId,
            ...(customerDetails ? { customer: customers.get(row.customerId) } : {}),
            soldProductsCount: row.soldProductsCount,
            dailyProductsCount: row.dailyProductsCount,
            ...(state ? { state } : {}),
          };
        });
    },
  };
}
