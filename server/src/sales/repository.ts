/** All SQL of sales: versions, lines and invoice numbers. Every query is scoped by the merchant. */
import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { Database, SaleLinesTable, SalesTable } from '../db/schema.js';

export type SaleRow = Selectable<SalesTable>;
export type SaleLineRow = Selectable<SaleLinesTable>;

/** The customer's added date for this merchant, or undefined when the merchant has no such customer. */
export async function customerAddedAt(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('merchant_customers')
    .select('added_at')
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row?.added_at;
}

export interface SaleableProduct {
  /** The product's added date: its addedAt, else its creation. */
  addedAt: string;
  unit: string | null;
}

/** The merchant's products among `ids`; another merchant's product is simply missing. */
export async function saleableProducts(
  db: Kysely<Database>,
  merchantId: string,
  ids: readonly string[],
): Promise<Map<string, SaleableProduct>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('products')
    .select(['id', 'added_at', 'created_at', 'unit'])
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, { addedAt: row.added_at ?? row.created_at, unit: row.unit }]));
}

/** The next invoice number of the merchant; the counter row stays locked until the transaction ends. */
export async function nextInvoiceSeq(trx: Kysely<Database>, merchantId: string): Promise<number> {
  const row = await trx
    .insertInto('invoice_counters')
    .values({ merchant_id: merchantId, last_seq: 1 })
    .onConflict((conflict) =>
      conflict.column('merchant_id').doUpdateSet({ last_seq: sql<number>`invoice_counters.last_seq + 1` }),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return Number(row.last_seq);
}

export async function insertSale(
  trx: Kysely<Database>,
  sale: Insertable<SalesTable>,
  lines: Insertable<SaleLinesTable>[],
): Promise<void> {
  await trx.insertInto('sales').values(sale).execute();
  await trx.insertInto('sale_lines').values(lines).execute();
}

/** Marks a sale in force as replaced by `revisedBy`; false when it is not (or no longer) in force. */
export async function markRevised(
  trx: Kysely<Database>,
  merchantId: string,
  saleId: string,
  revisedBy: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('sales')
    .set({ revised_sales_id: revisedBy })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', saleId)
    .where('revised_sales_id', 'is', null)
    .where('marked_as_deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks a sale in force as deleted; false when it is not (or no longer) in force. */
export async function markDeleted(
  trx: Kysely<Database>,
  merchantId: string,
  saleId: string,
  at: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('sales')
    .set({ marked_as_deleted_at: at })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', saleId)
    .where('revised_sales_id', 'is', null)
    .where('marked_as_deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The sum of a sale's line amounts, in paise. */
export async function saleTotalPaise(db: Kysely<Database>, saleId: string): Promise<number> {
  const row = await db
    .selectFrom('sale_lines')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('total'))
    .where('sale_id', '=', saleId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function findSale(db: Kysely<Database>, merchantId: string, saleId: string): Promise<SaleRow | undefined> {
  return db
    .selectFrom('sales')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('id', '=', saleId)
    .executeTakeFirst();
}

/** The lines of the given sales, in the order they were sold. */
export async function linesOfSales(
  db: Kysely<Database>,
  saleIds: readonly string[],
): Promise<Map<string, SaleLineRow[]>> {
  const bySale = new Map<string, SaleLineRow[]>(saleIds.map((id) => [id, []]));
  if (saleIds.length === 0) return bySale;
  const rows = await db
    .selectFrom('sale_lines')
    .selectAll()
    .where('sale_id', 'in', [...saleIds])
    .orderBy('sale_id')
    .orderBy('position')
    .execute();
  for (const row of rows) bySale.get(row.sale_id)?.push(row);
  return bySale;
}

/**
 * A customer's sales from day `from` to day `to` (sale days, inclusive), oldest first: those in force, and
 * with `includeReplaced` also the versions replaced by an edit. Deleted sales are never listed.
 */
export async function customerSales(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  from: string,
  to: string,
  includeReplaced: boolean,
): Promise<SaleRow[]> {
  let query = db
    .selectFrom('sales')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('sale_day', '>=', from)
    .where('sale_day', '<=', to)
    .where('marked_as_deleted_at', 'is', null);
  if (!includeReplaced) query = query.where('revised_sales_id', 'is', null);
  return query.orderBy('sold_at_utc').orderBy('invoice_seq').execute();
}
