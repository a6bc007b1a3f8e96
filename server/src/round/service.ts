/**
 * The round rules: who is on a day's round (the customers with regular products that day), what each
 * usually takes at today's prices, in which order the merchant rides, and whether each stop was delivered
 * (a sale in force that day holding a product of the usual cart), skipped or paused.
 */
import {
  type Customer,
  customerFullName,
  lineAmountPaise,
  milliToQuantity,
  paiseToRupees,
  type Round,
  type RoundCustomer,
  type RoundProduct,
  type RoundStop,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { dayInstants, todayText } from '../analytics/calendar.js';
import { loadCustomers } from '../customers/repository.js';
import { fieldError, notFound } from '../lib/http-errors.js';
import { pausesOfDay } from '../pauses/day-pauses.js';
import { presentRecordedBy } from '../sales/recorded-by.js';
import {
  cartProducts,
  type DaySaleLineRow,
  merchantsCustomers,
  type RegularLineRow,
  regularLinesOfDay,
  replaceRoutePositions,
  routePositions,
  saleLinesOfDay,
} from './repository.js';

/** Each customer's usual cart: one line per product, the assignment dated last winning within the day. */
function usualCarts(lines: readonly RegularLineRow[]): Map<string, Map<string, number>> {
  // Depends on the rows arriving by added_at within each customer, since a later row overwrites an
  // earlier one for the same product. If milk goes from 1000 to 1500 at noon, both rows touch the
  // day and the cart ends up with 1500, not 2500.
  const carts = new Map<string, Map<string, number>>();
  for (const line of lines) {
    const cart = carts.get(line.customer_id) ?? new Map<string, number>();
    cart.set(line.product_id, Number(line.quantity_milli));
    carts.set(line.customer_id, cart);
  }
  return carts;
}

/**
 * One customer's sales of the day taken together. saleIds and invoiceNos run in parallel, so the
 * same index means the same sale, while productIds and amountPaise cover the lines of all of them,
 * extras included.
 */
interface CustomerSales {
  saleIds: string[];
  invoiceNos: string[];
  productIds: Set<string>;
  amountPaise: bigint;
  /** A line of the newest of them, which tells who recorded it and when. */
  newest: DaySaleLineRow;
}

/**
 * Folds sale lines into one entry per customer. It needs the order saleLinesOfDay gives, oldest
 * sale first with the lines of a sale together.
 */
function salesByCustomer(lines: readonly DaySaleLineRow[]): Map<string, CustomerSales> {
  const byCustomer = new Map<string, CustomerSales>();
  for (const line of lines) {
    const sales = byCustomer.get(line.customer_id) ?? {
      saleIds: [],
      invoiceNos: [],
      productIds: new Set(),
      amountPaise: 0n,
      newest: line,
    };
    // Comparing with the last id alone is enough because a sale's lines are adjacent. Sale A with
    // two lines and then B with one give [A, B] and leave `newest` on B. Newest therefore goes by
    // time of sale, then invoice sequence, not by created_at.
    if (sales.saleIds.at(-1) !== line.sale_id) {
      sales.saleIds.push(line.sale_id);
      sales.invoiceNos.push(line.invoice_no);
      sales.newest = line;
    }
    sales.productIds.add(line.product_id);
    // The amount may arrive as a number or as a string; BigInt takes both and keeps the sum exact.
    sales.amountPaise += BigInt(line.amount_paise);
    byCustomer.set(line.customer_id, sales);
  }
  return byCustomer;
}

/**
 * Copies just these fields, so whatever else the loaded customer holds stays out of the round.
 */
function roundCustomer(customer: Customer): RoundCustomer {
  const { _id, firstName, middleName, lastName, mobileNo, address } = customer;
  return { _id, firstName, middleName, lastName, mobileNo, address };
}

export function createRoundService(app: FastifyInstance) {
  const { db } = app;
  const timeZone = app.settings.timeZone;

  return {
    async get(merchantId: string, date: string | undefined): Promise<Round> {
      const day = date ?? todayText(timeZone);
      const [year, month, dayOfMonth] = day.split('-').map(Number);
      // Regular products are matched by instants and sales by the day text. In Asia/Kolkata,
      // 2026-05-10 spans 2026-05-09T18:30Z to 2026-05-10T18:30Z.
      const { start, end } = dayInstants(year, month, dayOfMonth, timeZone);
      // These four reads do not depend on each other and run together. Products and customers have
      // to wait, as their ids come from the regular lines.
      const [regular, saleLines, away, positions] = await Promise.all([
        regularLinesOfDay(db, merchantId, start, end),
        saleLinesOfDay(db, merchantId, day),
        pausesOfDay(db, merchantId, day),
        routePositions(db, merchantId),
      ]);
      const carts = usualCarts(regular);
      const [products, customers] = await Promise.all([
        cartProducts(
          db,
          merchantId,
          regular.map((line) => line.product_id),
        ),
        loadCustomers(db, merchantId, [...carts.keys()]),
      ]);
      // Customers who bought without having a regular product land in this map too, but they are
      // never looked up below and so add nothing to the totals.
      const sales = salesByCustomer(saleLines);

      const names = new Map([...customers].map(([id, customer]) => [id, customerFullName(customer).toLowerCase()]));
      // Dropping customers that were not loaded is what makes the non-null lookups of names and
      // customers below hold.
      const order = [...carts.keys()]
        .filter((customerId) => customers.has(customerId))
        .sort((a, b) => {
          const [placedA, placedB] = [positions.get(a), positions.get(b)];
          // Compared with undefined and not by truthiness, because stored positions start at 0 and
          // the first place would otherwise count as unplaced.
          if (placedA !== undefined || placedB !== undefined) {
            if (placedA === undefined) return 1;
            if (placedB === undefined) return -1;
            return placedA - placedB;
          }
          // Equal names fall back to the id, so the order stays the same from one request to the
          // next.
          return names.get(a)!.localeCompare(names.get(b)!) || (a < b ? -1 : 1);
        });

      const counts = { total: 0, delivered: 0, skipped: 0, paused: 0, pending: 0 };
      let amountDelivered = 0n;
      const stops = order.map((customerId, index): RoundStop => {
        const cart: RoundProduct[] = [];
        let amountPaise = 0;
        for (const [productId, quantityMilli] of carts.get(customerId)!) {
          const product = products.get(productId);
          // A line whose product was not found is left out of both cart and amount, so it cannot
          // make the stop delivered either.
          if (!product) continue;
          // Worked example: 1500 thousandths at 6250 paise is 9375 paise, or ₹93.75.
          amountPaise += lineAmountPaise(quantityMilli, product.price_paise);
          cart.push({
            productId,
            name: product.name,
            ...(product.unit ? { unit: product.unit } : {}),
            price: paiseToRupees(product.price_paise),
            quantity: milliToQuantity(quantityMilli),
          });
        }
        const sold = sales.get(customerId);
        const pause = away.get(customerId);
        const delivered = sold !== undefined && cart.some((line) => sold.productIds.has(line.productId));
        // A pause or skip outranks a sale. Such a stop still lists its sale ids, but it is not
        // counted as delivered and its money stays out of amountDelivered.
        const state = pause?.state ?? (delivered ? 'delivered' : 'pending');
        counts.total += 1;
        counts[state] += 1;
        // Adds the customer's whole sales of the day, including products outside the usual cart.
        if (state === 'delivered') amountDelivered += sold!.amountPaise;
        return {
          customerId,
          customer: roundCustomer(customers.get(customerId)!),
          position: index + 1,
          state,
          products: cart,
          amount: paiseToRupees(amountPaise),
          saleIds: sold?.saleIds ?? [],
          invoiceNos: sold?.invoiceNos ?? [],
          ...(sold
            ? {
                recordedBy: presentRecordedBy(sold.newest.recorded_by, sold.newest.recorded_by_name),
                recordedAt: sold.newest.created_at,
              }
            : {}),
          ...(pause ? { pause: pause.pause } : {}),
        };
      });
      return { date: day, stops, counts, amountDelivered: paiseToRupees(Number(amountDelivered)) };
    },

    /** Stores the route order as given; every id must be one of the merchant's customers, named once. */
    async setOrder(merchantId: string, customerIds: readonly string[]): Promise<{ customerIds: string[] }> {
      // Both checks finish before anything is written, so a refused order leaves the stored one
      // untouched. The error names the repeated entry: for A, B, A it is customerIds[2].
      const seen = new Set<string>();
      customerIds.forEach((customerId, index) => {
        if (seen.has(customerId))
          throw fieldError(`customerIds[${index}]`, 'Each customer may appear only once in the order');
        seen.add(customerId);
      });
      // An unknown id and another merchant's customer get the same 404, so the answer does not
      // reveal that the id exists elsewhere.
      const own = await merchantsCustomers(db, merchantId, customerIds);
      if (customerIds.some((customerId) => !own.has(customerId))) throw notFound('Customer not found');
      // Deleting the old places and inserting the new ones share a transaction; a failed insert
      // brings the old order back.
      await db.transaction().execute((trx) => replaceRoutePositions(trx, merchantId, customerIds));
      return { customerIds: [...customerIds] };
    },
  };
}
