/**
 * All SQL of the figures. Sales are found by the merchant and their day (an index on both), so a day or a
 * month costs what it holds; only sales in force count.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { descending, joinedSum, splitSum } from './exact-sum.js';

export interface PeriodFilter {
  merchantId: string;
  /** First and last sale day, inclusive ("yyyy-MM-dd"). */
  from: string;
  to: string;
  extraOnly: boolean;
}

function linesInForce(db: Kysely<Database>, filter: PeriodFilter) {
  let query = db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
    .where('s.merchant_id', '=', filter.merchantId)
    .where('s.sale_day', '>=', filter.from)
    .where('s.sale_day', '<=', filter.to)
    .where('s.revised_sales_id', 'is', null)
    .where('s.marked_as_deleted_at', 'is', null);
  if (filter.extraOnly) query = query.where('l.is_extra', '=', 1);
  return query;
}

const soldMilli = splitSum('l.quantity_milli');
const soldPaise = splitSum('l.amount_paise');
const soldColumns = [
  soldMilli.high.as('milli_high'),
  soldMilli.low.as('milli_low'),
  soldPaise.high.as('paise_high'),
  soldPaise.low.as('paise_low'),
] as const;

export interface Totals {
  quantityMilli: bigint;
  amountPaise: bigint;
}

function totalsOf(row: {
  milli_high: number | string;
  milli_low: number | string;
  paise_high: number | string;
  paise_low: number | string;
}): Totals {
  return {
    quantityMilli: joinedSum(row.milli_high, row.milli_low),
    amountPaise: joinedSum(row.paise_high, row.paise_low),
  };
}

/** Biggest amount first, then biggest quantity, then by product id. */
export function byAmountThenQuantity(a: Totals & { productId: string }, b: Totals & { productId: string }): number {
  return (
    descending(a.amountPaise, b.amountPaise) ||
    descending(a.quantityMilli, b.quantityMilli) ||
    (a.productId < b.productId ? -1 : 1)
  );
}

/** Per product, biggest amount first; ranked here, since the sums are exact only once joined. */
export async function productTotals(
  db: Kysely<Database>,
  filter: PeriodFilter,
  limit: number | undefined,
): Promise<(Totals & { productId: string })[]> {
  const rows = await linesInForce(db, filter)
    .select(['l.product_id', ...soldColumns])
    .groupBy('l.product_id')
    .execute();
  return rows
    .map((row) => ({ productId: row.product_id, ...totalsOf(row) }))
    .sort(byAmountThenQuantity)
    .slice(0, limit);
}

/** Per product and customer, in no particular order. */
export async function productCustomerTotals(
  db: Kysely<Database>,
  filter: PeriodFilter,
  productIds: readonly string[] | undefined,
): Promise<(Totals & { productId: string; customerId: string })[]> {
  let query = linesInForce(db, filter)
    .select(['l.product_id', 's.customer_id', ...soldColumns])
    .groupBy(['l.product_id', 's.customer_id']);
  if (productIds !== undefined) query = query.where('l.product_id', 'in', [...productIds]);
  const rows = await query.execute();
  return rows.map((row) => ({ productId: row.product_id, customerId: row.customer_id, ...totalsOf(row) }));
}

export interface RegularService {
  customerId: string;
  /** Regular products in force at some time of the day. */
  dailyProductsCount: number;
  /** How many of them were sold to the customer that day. */
  soldProductsCount: number;
}

/**
 * Every customer with a regular product in force during the day [start, end), with how many of those
 * products the day's sales in force (by sale day) delivered to them.
 */
export async function regularProductsServed(
  db: Kysely<Database>,
  merchantId: string,
  saleDay: string,
  start: string,
  end: string,
): Promise<RegularService[]> {
  const sold = db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
    .select(['s.customer_id', 'l.product_id'])
    .distinct()
    .where('s.merchant_id', '=', merchantId)
    .where('s.sale_day', '=', saleDay)
    .where('s.revised_sales_id', 'is', null)
    .where('s.marked_as_deleted_at', 'is', null)
    .as('sold');
  const rows = await db
    .selectFrom('customer_products as cp')
    .leftJoin(sold, (join) =>
      join.onRef('sold.customer_id', '=', 'cp.customer_id').onRef('sold.product_id', '=', 'cp.product_id'),
    )
    .select([
      'cp.customer_id',
      sql<number>`count(distinct cp.product_id)`.as('daily'),
      sql<number>`count(distinct sold.product_id)`.as('sold'),
    ])
    .where('cp.merchant_id', '=', merchantId)
    .where('cp.added_at', '<', end)
    .where((eb) => eb.or([eb('cp.removed_at', 'is', null), eb('cp.removed_at', '>', start)]))
    .groupBy('cp.customer_id')
    .execute();
  return rows.map((row) => ({
    customerId: row.customer_id,
    dailyProductsCount: Number(row.daily),
    soldProductsCount: Number(row.sold),
  }));
}
