/** All SQL of sales: versions, lines and invoice numbers. Every query is scoped by the merchant. */
import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database, SaleLinesTable, SalesTable } from '../db/schema.js';
import { invoiceDigits, invoiceNumber, invoicePrefix } from './sale-numbers.js';

export type SaleRow = Selectable<SalesTable>;
/** A sale version with the current name of the staff member who recorded it (null for the owner). */
export type NamedSaleRow = SaleRow & { recorded_by_name: string | null };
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

export interface SaleParties {
  customerAddedAt: string;
  /** The merchant's products among those asked for; another merchant's product is simply missing. */
  products: Map<string, SaleableProduct>;
}

/**
 * In one query, the merchant's customer (undefined when the merchant has no such customer) and the
 * merchant's products among `productIds`.
 */
export async function saleParties(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  productIds: readonly string[],
): Promise<SaleParties | undefined> {
  const rows = await db
    .selectFrom('merchant_customers as mc')
    .leftJoin('products as p', (join) =>
      join
        .onRef('p.merchant_id', '=', 'mc.merchant_id')
        .on('p.id', 'in', productIds.length > 0 ? [...new Set(productIds)] : ['']),
    )
    .select(['mc.added_at as customer_added_at', 'p.id', 'p.added_at', 'p.created_at', 'p.unit'])
    .where('mc.merchant_id', '=', merchantId)
    .where('mc.customer_id', '=', customerId)
    .execute();
  if (rows.length === 0) return undefined;
  const products = new Map<string, SaleableProduct>();
  for (const row of rows) {
    if (row.id !== null) products.set(row.id, { addedAt: row.added_at ?? row.created_at!, unit: row.unit });
  }
  return { customerAddedAt: rows[0].customer_added_at, products };
}

/** A sale as written, before it takes its invoice number. */
export type UnnumberedSale = Omit<Insertable<SalesTable>, 'invoice_seq' | 'invoice_no'>;

/**
 * Takes the merchant's next invoice number and writes the sale with its lines. On PostgreSQL this is one
 * statement, to be the last before COMMIT: the merchant's counter row stays locked from here to the end
 * of the transaction, and every other sale of the merchant waits for it.
 */
export async function insertNumberedSale(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  sale: UnnumberedSale,
  lines: Insertable<SaleLinesTable>[],
): Promise<{ seq: number; invoiceNo: string }> {
  if (kind === 'sqlite') {
    const seq = await nextInvoiceSeq(trx, sale.merchant_id);
    const invoiceNo = invoiceNumber(seq);
    await insertSale(trx, { ...sale, invoice_seq: seq, invoice_no: invoiceNo }, lines);
    return { seq, invoiceNo };
  }
  const saleColumns = Object.keys(sale) as (keyof UnnumberedSale)[];
  const lineColumns = Object.keys(lines[0]) as (keyof Insertable<SaleLinesTable>)[];
  const { rows } = await sql<{ seq: number; invoice_no: string }>`
    with n as (
      insert into invoice_counters (merchant_id, last_seq) values (${sale.merchant_id}, 1)
      on conflict (merchant_id) do update set last_seq = invoice_counters.last_seq + 1
      returning last_seq
    ), s as (
      insert into sales (${sql.join(saleColumns.map((column) => sql.ref(column)))}, invoice_seq, invoice_no)
      select ${sql.join(saleColumns.map((column) => sql`${sale[column] ?? null}`))}, last_seq,
        ${invoicePrefix} || lpad(last_seq::text, greatest(${invoiceDigits}, length(last_seq::text)), '0')
      from n
      returning invoice_seq, invoice_no
    )
    insert into sale_lines (${sql.join(lineColumns.map((column) => sql.ref(column)))})
    values ${sql.join(lines.map((line) => sql`(${sql.join(lineColumns.map((column) => sql`${line[column] ?? null}`))})`))}
    returning (select invoice_seq from s) as seq, (select invoice_no from s) as invoice_no
  `.execute(trx);
  return { seq: Number(rows[0].seq), invoiceNo: rows[0].invoice_no };
}

/** The next invoice number of the merchant; the counter row stays locked until the transaction ends. */
async function nextInvoiceSeq(trx: Kysely<Database>, merchantId: string): Promise<number> {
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

/** Sales with the name of the staff member who recorded each, if one did. */
function namedSales(db: Kysely<Database>) {
  return db
    .selectFrom('sales as s')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 's.recorded_by').onRef('st.merchant_id', '=', 's.merchant_id'),
    )
    .selectAll('s')
    .select('st.name as recorded_by_name');
}

export async function findSale(
  db: Kysely<Database>,
  merchantId: string,
  saleId: string,
): Promise<NamedSaleRow | undefined> {
  return namedSales(db).where('s.merchant_id', '=', merchantId).where('s.id', '=', saleId).executeTakeFirst();
}

/** The current name of one of the merchant's staff. */
export async function staffName(db: Kysely<Database>, merchantId: string, staffId: string): Promise<string | null> {
  const row = await db
    .selectFrom('staff')
    .select('name')
    .where('merchant_id', '=', merchantId)
    .where('id', '=', staffId)
    .executeTakeFirst();
  return row?.name ?? null;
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
): Promise<NamedSaleRow[]> {
  let query = namedSales(db)
    .where('s.merchant_id', '=', merchantId)
    .where('s.customer_id', '=', customerId)
    .where('s.sale_day', '>=', from)
    .where('s.sale_day', '<=', to)
    .where('s.marked_as_deleted_at', 'is', null);
  if (!includeReplaced) query = query.where('s.revised_sales_id', 'is', null);
  return query.orderBy('s.sold_at_utc').orderBy('s.invoice_seq').execute();
}
