/**
 * Writes a long sales history straight into the tables, far faster than through the API: prepared statements in
 * one transaction a batch on SQLite, unnest batches on PostgreSQL. Then the invoice counter, the balance
 * summaries, and fresh planner statistics so the first measured query is planned as production would plan it.
 */
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { rebuildBalances } from '../../../server/src/balances/repository.js';
import type { Database } from '../../../server/src/db/schema.js';
import { newId } from '../../../server/src/lib/ids.js';
import type { TestDatabase } from '../../../server/src/test/throwaway-database.js';

/** id, merchant, customer, invoice seq, invoice no, sold at, sold at UTC, sale day, created at. */
export type SaleRow = [string, string, string, number, string, string, string, string, string];
/** id, sale, position, product, quantity (milli), price (paise), amount (paise), unit, is extra. */
export type LineRow = [string, string, number, string, number, number, number, string, number];
/** id, merchant, customer, first day, last day, created at. */
export type PauseRow = [string, string, string, string, string, string];

export interface RowBatch {
  sales: SaleRow[];
  lines: LineRow[];
  pauses?: PauseRow[];
  /** The last invoice number in use after this batch. */
  seq: number;
}

/**
 * The balance summaries that every sale and payment keeps in its own transaction, written from the rows
 * (payments already stored included), as a shop that sold through the API would hold them.
 */
async function summariseBalances(database: TestDatabase, merchantId: string): Promise<void> {
  await database.db.transaction().execute((trx) => rebuildBalances(trx, merchantId));
}

/** Writes the batches as they come (a generator keeps a year of sales out of memory); answers the lines written. */
export async function writeRowsInBulk(
  database: TestDatabase,
  merchantId: string,
  batches: Iterable<RowBatch>,
): Promise<number> {
  let lineCount = 0;
  let lastSeq = 0;
  if (database.kind === 'sqlite') {
    const sqlite = new SQLite(database.location);
    sqlite.pragma('synchronous = OFF');
    const sale = sqlite.prepare(
      'insert into sales (id, merchant_id, customer_id, invoice_seq, invoice_no, sold_at, sold_at_utc, sale_day, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const line = sqlite.prepare(
      'insert into sale_lines (id, sale_id, position, product_id, quantity_milli, price_paise, amount_paise, unit, is_extra) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const pause = sqlite.prepare(
      'insert into customer_pauses (id, merchant_id, customer_id, from_day, to_day, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    const write = sqlite.transaction((batch: RowBatch) => {
      for (const row of batch.sales) sale.run(row);
      for (const row of batch.lines) line.run(row);
      for (const row of batch.pauses ?? []) pause.run(row);
    });
    for (const batch of batches) {
      write(batch);
      lineCount += batch.lines.length;
      lastSeq = batch.seq;
    }
    sqlite.prepare('insert into invoice_counters (merchant_id, last_seq) values (?, ?)').run(merchantId, lastSeq);
    await summariseBalances(database, merchantId);
    sqlite.exec('analyze');
    sqlite.close();
    return lineCount;
  }
  const client = new pg.Client({ connectionString: database.location });
  await client.connect();
  const columns = <T extends unknown[]>(rows: T[], count: number) =>
    Array.from({ length: count }, (_, c) => rows.map((row) => row[c]));
  for (const batch of batches) {
    await client.query(
      `insert into sales (id, merchant_id, customer_id, invoice_seq, invoice_no, sold_at, sold_at_utc, sale_day, created_at)
       select * from unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[])`,
      columns(batch.sales, 9),
    );
    await client.query(
      `insert into sale_lines (id, sale_id, position, product_id, quantity_milli, price_paise, amount_paise, unit, is_extra)
       select * from unnest($1::text[], $2::text[], $3::int[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::text[], $9::int[])`,
      columns(batch.lines, 9),
    );
    if (batch.pauses?.length) {
      await client.query(
        `insert into customer_pauses (id, merchant_id, customer_id, from_day, to_day, created_at)
         select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])`,
        columns(batch.pauses, 6),
      );
    }
    lineCount += batch.lines.length;
    lastSeq = batch.seq;
  }
  await client.query('insert into invoice_counters (merchant_id, last_seq) values ($1, $2)', [merchantId, lastSeq]);
  await summariseBalances(database, merchantId);
  await client.query('vacuum analyze');
  await client.end();
  return lineCount;
}

/** Products "Product 1", "Product 2", … sold by the litre, on sale since `since`. */
export async function insertBulkProducts(
  db: Kysely<Database>,
  merchantId: string,
  products: { id: string; pricePaise: number }[],
  since: string,
): Promise<void> {
  await db
    .insertInto('products')
    .values(
      products.map((p, i) => ({
        id: p.id,
        merchant_id: merchantId,
        name: `Product ${i + 1}`,
        description: null,
        price_paise: p.pricePaise,
        unit: 'litre',
        color_code: '#1e88e5',
        added_at: since,
        price_changed_at: since,
        created_at: since,
        updated_at: since,
      })),
    )
    .execute();
}

/**
 * Customers "Customer N" of `families` family names, each on Market Road with one mobile number, numbered from
 * `firstIndex` so that batches go on where the last one ended.
 */
export async function insertBulkCustomers(
  db: Kysely<Database>,
  merchantId: string,
  ids: string[],
  firstIndex: number,
  families: number,
  since: string,
): Promise<void> {
  await db
    .insertInto('customers')
    .values(
      ids.map((id, j) => ({
        id,
        first_name: `Customer ${firstIndex + j + 1}`,
        middle_name: null,
        last_name: `Family ${(firstIndex + j) % families}`,
        email: null,
        email_normalized: null,
        profile_pic: null,
        address_line1: `${firstIndex + j + 1} Market Road`,
        address_line2: 'Kothrud',
        address_landmark: null,
        address_state_id: null,
        address_city_id: null,
        address_pincode: '411038',
        created_by: merchantId,
        is_owned_by_customer: 0,
        created_at: since,
        updated_at: since,
      })),
    )
    .execute();
  await db
    .insertInto('customer_mobile_numbers')
    .values(
      ids.map((id, j) => ({
        customer_id: id,
        position: 0,
        number: String(9_100_000_000 + firstIndex + j),
        note: 'Primary',
      })),
    )
    .execute();
}

/** Makes the customers the merchant's own and gives them their regular products, all in force since `since`. */
export async function insertRegularCustomers(
  db: Kysely<Database>,
  merchantId: string,
  customers: { id: string; regular: { productId: string; quantityMilli: number }[] }[],
  since: string,
): Promise<void> {
  await db
    .insertInto('merchant_customers')
    .values(customers.map((c) => ({ merchant_id: merchantId, customer_id: c.id, added_at: since, created_at: since })))
    .execute();
  await db
    .insertInto('customer_products')
    .values(
      customers.flatMap((c) =>
        c.regular.map((r) => ({
          id: newId(),
          merchant_id: merchantId,
          customer_id: c.id,
          product_id: r.productId,
          quantity_milli: r.quantityMilli,
          added_at: since,
          removed_at: null,
          created_at: since,
          updated_at: since,
        })),
      ),
    )
    .execute();
}
