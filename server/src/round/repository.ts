/**
 * All SQL of the round, scoped by the merchant. Each query reads one day (regular products by their dates,
 * sales by their day) or the merchant's route order, so a round costs what the day holds, not the history.
 */
import type { Kysely, Transaction } from 'kysely';
import { inBatches } from '../customers/repository.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface RegularLineRow {
  customer_id: string;
  product_id: string;
  quantity_milli: number;
  added_at: string;
}

/** Regular products in force at some instant of [start, end), the same rule as the daily figures. */
export async function regularLinesOfDay(
  db: Db,
  merchantId: string,
  start: string,
  end: string,
): Promise<RegularLineRow[]> {
  return db
    .selectFrom('customer_products')
    .select(['customer_id', 'product_id', 'quantity_milli', 'added_at'])
    .where('merchant_id', '=', merchantId)
    .where('added_at', '<', end)
    .where((eb) => eb.or([eb('removed_at', 'is', null), eb('removed_at', '>', start)]))
    .orderBy('customer_id')
    .orderBy('added_at')
    .execute();
}

export interface CartProductRow {
  id: string;
  name: string;
  unit: string | null;
  price_paise: number;
}

export async function cartProducts(
  db: Db,
  merchantId: string,
  productIds: readonly string[],
): Promise<Map<string, CartProductRow>> {
  const products = new Map<string, CartProductRow>();
  for (const batch of inBatches([...new Set(productIds)])) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'name', 'unit', 'price_paise'])
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', batch)
      .execute();
    for (const row of rows) products.set(row.id, { ...row, price_paise: Number(row.price_paise) });
  }
  return products;
}

export interface DaySaleLineRow {
  sale_id: string;
  invoice_no: string;
  customer_id: string;
  product_id: string;
  amount_paise: number | string;
  created_at: string;
  recorded_by: string | null;
  recorded_by_name: string | null;
}

/** Every line of the day's sales in force with who recorded its sale, the oldest sale first. */
export async function saleLinesOfDay(db: Db, merchantId: string, day: string): Promise<DaySaleLineRow[]> {
  return db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 's.recorded_by').onRef('st.merchant_id', '=', 's.merchant_id'),
    )
    .select([
      's.id as sale_id',
      's.invoice_no',
      's.customer_id',
      'l.product_id',
      'l.amount_paise',
      's.created_at',
      's.recorded_by',
      'st.name as recorded_by_name',
    ])
    .where('s.merchant_id', '=', merchantId)
    .where('s.sale_day', '=', day)
    .where('s.revised_sales_id', 'is', null)
    .where('s.marked_as_deleted_at', 'is', null)
    .orderBy('s.sold_at_utc')
    .orderBy('s.invoice_seq')
    .orderBy('l.position')
    .execute();
}

export async function routePositions(db: Db, merchantId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('round_positions')
    .select(['customer_id', 'position'])
    .where('merchant_id', '=', merchantId)
    .execute();
  return new Map(rows.map((row) => [row.customer_id, Number(row.position)]));
}

/** Which of `customerIds` are the merchant's customers. */
export async function merchantsCustomers(
  db: Db,
  merchantId: string,
  customerIds: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of inBatches(customerIds)) {
    const rows = await db
      .selectFrom('merchant_customers')
      .select('customer_id')
      .where('merchant_id', '=', merchantId)
      .where('customer_id', 'in', batch)
      .execute();
    for (const row of rows) found.add(row.customer_id);
  }
  return found;
}

export async function replaceRoutePositions(
  trx: Transaction<Database>,
  merchantId: string,
  customerIds: readonly string[],
): Promise<void> {
  await trx.deleteFrom('round_positions').where('merchant_id', '=', merchantId).execute();
  const rows = customerIds.map((customerId, position) => ({
    merchant_id: merchantId,
    customer_id: customerId,
    position,
  }));
  for (const batch of inBatches(rows)) await trx.insertInto('round_positions').values(batch).execute();
}
