/**
 * Many shops in one PostgreSQL database, written by set-based SQL (generate_series, INSERT … SELECT) on a few
 * connections at once, shops in chunks. Every row is a function of the shop's number: ids are hashes of the
 * shop, customer and day, so a shop filled alone in another database holds the very same rows.
 *
 * Shop n: 8 products, 30–60 regular customers (each with 1–3 regular products and a place in the route), a
 * sale of the regular cart to every customer on each of the `days` days up to `lastDay`, and a weekly payment
 * per customer of seven days' carts (six for every fourth customer, who falls behind).
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { lineAmountPaise } from '../../../contract/src/money.js';
import { hashPassword } from '../../../server/src/account/passwords.js';
import { openDatabase } from '../../../server/src/db/database.js';
import { migrateToLatest } from '../../../server/src/db/migrate.js';

export const productsPerShop = 8;
const since = '2024-01-01T00:00:00.000Z';
const shopsPerChunk = 5;

export function customersOfShop(shop: number): number {
  return 30 + ((shop * 7) % 31);
}

/** The regular cart of a customer: product index and quantity of each line. */
export function cartOf(customer: number): { product: number; quantityMilli: number }[] {
  return Array.from({ length: 1 + (customer % 3) }, (_, j) => ({
    product: (customer + 3 * j) % productsPerShop,
    quantityMilli: 500 * (1 + ((customer + j) % 4)),
  }));
}

export function productPricePaise(product: number): number {
  return 2400 + product * 500;
}

/** What a customer owes after `days` days, worked out from the shape rather than the rows: paise, + = due. */
export function expectedBalancePaise(customer: number, days: number): number {
  const daily = cartOf(customer).reduce(
    (sum, line) => sum + lineAmountPaise(line.quantityMilli, productPricePaise(line.product)),
    0,
  );
  let payments = 0;
  for (let d = 0; d < days; d++) if (d % 7 === customer % 7) payments++;
  return days * daily - payments * (customer % 4 === 0 ? 6 : 7) * daily;
}

// The same hashes in SQL as in `merchantIdOf` and its kin, so the suite can name a shop's rows without reading them.
const merchantId = (shop: string) => `substr(md5('merchant-' || ${shop}), 1, 24)`;
const customerId = (shop: string, customer: string) =>
  `substr(md5('customer-' || ${shop} || '-' || ${customer}), 1, 24)`;
const productId = (shop: string, product: string) => `substr(md5('product-' || ${shop} || '-' || ${product}), 1, 24)`;
const isoUtc = (timestamp: string) => `to_char(${timestamp}, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
// The customers of the chunk's shops: $1 first shop, $2 last.
const shopCustomers = `generate_series($1::int, $2::int) n cross join lateral generate_series(0, 29 + (n * 7) % 31) c`;

const hashId = (text: string) => createHash('md5').update(text).digest('hex').slice(0, 24);

export function merchantIdOf(shop: number): string {
  return hashId(`merchant-${shop}`);
}

export function customerIdOf(shop: number, customer: number): string {
  return hashId(`customer-${shop}-${customer}`);
}

export function productIdOf(shop: number, product: number): string {
  return hashId(`product-${shop}-${product}`);
}

interface ChunkStatement {
  sql: string;
  extra: ('since' | 'hash' | 'firstDay' | 'days')[];
}

/** Inserts of one chunk of shops; each takes $1 first shop, $2 last, and the named extra parameters. */
const rowStatements: ChunkStatement[] = [
  {
    extra: ['since', 'hash'],
    sql: `insert into merchants (id, email, email_normalized, email_verified_at, password_hash, firm_name, profile_pic,
            mobile_numbers, address_line1, address_line2, address_landmark, address_state_id, address_city_id,
            address_pincode, upi_id, upi_name, reminder_template, shop_code, created_at, updated_at)
          select ${merchantId('n')}, 'shop-' || n || '@many-shops.example', 'shop-' || n || '@many-shops.example', $3,
            $4, 'Shop ' || n, null, '[]', n || ' Market Road', null, null, null, null, '411001', null, null, null,
            'S' || lpad(n::text, 11, '0'), $3, $3
          from generate_series($1::int, $2::int) n`,
  },
  {
    extra: ['since'],
    sql: `insert into products (id, merchant_id, name, description, price_paise, unit, color_code, added_at,
            price_changed_at, created_at, updated_at)
          select ${productId('n', 'p')}, ${merchantId('n')}, 'Product ' || (p + 1), null, 2400 + p * 500, 'litre',
            '#1e88e5', $3, $3, $3, $3
          from generate_series($1::int, $2::int) n, generate_series(0, ${productsPerShop - 1}) p`,
  },
  {
    extra: ['since'],
    sql: `insert into customers (id, first_name, middle_name, last_name, email, email_normalized, profile_pic,
            address_line1, address_line2, address_landmark, address_state_id, address_city_id, address_pincode,
            created_by, is_owned_by_customer, created_at, updated_at)
          select ${customerId('n', 'c')}, 'Customer ' || (c + 1), null, 'Family ' || (c % 17), null, null, null,
            (c + 1) || ' Market Road', 'Kothrud', null, null, null, '411038', ${merchantId('n')}, 0, $3, $3
          from ${shopCustomers}`,
  },
  {
    extra: [],
    sql: `insert into customer_mobile_numbers (customer_id, position, number, note)
          select ${customerId('n', 'c')}, 0, (6000000000 + n * 100 + c)::text, 'Primary' from ${shopCustomers}`,
  },
  {
    extra: ['since'],
    sql: `insert into merchant_customers (merchant_id, customer_id, added_at, created_at)
          select ${merchantId('n')}, ${customerId('n', 'c')}, $3, $3 from ${shopCustomers}`,
  },
  {
    extra: [],
    sql: `insert into round_positions (merchant_id, customer_id, position)
          select ${merchantId('n')}, ${customerId('n', 'c')}, (c * 7) % (30 + (n * 7) % 31) from ${shopCustomers}`,
  },
  {
    extra: ['since'],
    sql: `insert into customer_products (id, merchant_id, customer_id, product_id, quantity_milli, added_at, removed_at,
            created_at, updated_at)
          select substr(md5('regular-' || n || '-' || c || '-' || j), 1, 24), ${merchantId('n')},
            ${customerId('n', 'c')}, ${productId('n', `(c + 3 * j) % ${productsPerShop}`)}, 500 * (1 + (c + j) % 4),
            $3, null, $3, $3
          from ${shopCustomers} cross join lateral generate_series(0, c % 3) j`,
  },
  {
    // A sale's id begins with its instant in milliseconds, as the server makes it; its lines come from the
    // same rows, so both go in one statement.
    extra: ['firstDay', 'days'],
    sql: `with day_sales as (
            select n, c, local, local - interval '5 hours 30 minutes' as utc, d * (30 + (n * 7) % 31) + c + 1 as seq,
              lpad(to_hex((extract(epoch from local - interval '5 hours 30 minutes') * 1000)::bigint), 12, '0')
                || substr(md5('sale-' || n || '-' || c || '-' || d), 1, 12) as id
            from ${shopCustomers}
              cross join lateral generate_series(0, $4::int - 1) d
              cross join lateral (select $3::date + d + interval '6 hours' + c * interval '1 minute' as local) t
          ), sales_written as (
            insert into sales (id, merchant_id, customer_id, invoice_seq, invoice_no, sold_at, sold_at_utc, sale_day,
              created_at)
            select id, ${merchantId('n')}, ${customerId('n', 'c')}, seq, 'INV-' || lpad(seq::text, 6, '0'),
              to_char(local, 'YYYY-MM-DD"T"HH24:MI:SS') || '+05:30', ${isoUtc('utc')}, to_char(local, 'YYYY-MM-DD'),
              ${isoUtc('utc')}
            from day_sales
          )
          insert into sale_lines (id, sale_id, position, product_id, quantity_milli, price_paise, amount_paise, unit,
            is_extra)
          select substr(md5('line-' || s.id || '-' || j), 1, 24), s.id, j, ${productId('s.n', 'p')}, q, 2400 + p * 500,
            q * (2400 + p * 500) / 1000, 'litre', 0
          from day_sales s
            cross join lateral generate_series(0, s.c % 3) j
            cross join lateral (select (s.c + 3 * j) % ${productsPerShop} as p, 500 * (1 + (s.c + j) % 4) as q) l`,
  },
  {
    extra: ['firstDay', 'days'],
    sql: `insert into payments (id, merchant_id, customer_id, receipt_seq, receipt_no, amount_paise, mode, received_at,
            received_at_utc, received_day, reference, note, created_at, voided_at, void_reason)
          select substr(md5('payment-' || n || '-' || c || '-' || d), 1, 24), ${merchantId('n')}, ${customerId('n', 'c')},
            seq, 'RCT-' || lpad(seq::text, 6, '0'), amount, 'cash',
            to_char(local, 'YYYY-MM-DD"T"HH24:MI:SS') || '+05:30', ${isoUtc("local - interval '5 hours 30 minutes'")},
            to_char(local, 'YYYY-MM-DD'), null, null, ${isoUtc("local - interval '5 hours 30 minutes'")}, null, null
          from (
            select n, c, d, $3::date + d + interval '19 hours 30 minutes' as local,
              row_number() over (partition by n order by d, c) as seq,
              (case when c % 4 = 0 then 6 else 7 end) * (
                select sum(500 * (1 + (c + j) % 4) * (2400 + ((c + 3 * j) % ${productsPerShop}) * 500) / 1000)
                from generate_series(0, c % 3) j
              ) as amount
            from ${shopCustomers} cross join lateral generate_series(0, $4::int - 1) d
            where d % 7 = c % 7
          ) weekly`,
  },
  {
    extra: ['days'],
    sql: `insert into invoice_counters (merchant_id, last_seq)
          select ${merchantId('n')}, $3::int * (30 + (n * 7) % 31) from generate_series($1::int, $2::int) n`,
  },
];

/** What is summed from a chunk's rows once they are indexed. */
const summaryStatements: ChunkStatement[] = [
  {
    extra: [],
    sql: `insert into receipt_counters (merchant_id, last_seq)
          select merchant_id, max(receipt_seq) from payments
          where merchant_id in (select ${merchantId('n')} from generate_series($1::int, $2::int) n)
          group by merchant_id`,
  },
  {
    // The summaries every sale and payment keeps in its own transaction, summed from the rows.
    extra: [],
    sql: `insert into customer_month_balances (merchant_id, customer_id, month, sales_paise, payments_paise)
          select merchant_id, customer_id, month, sum(sales_paise), sum(payments_paise)
          from (
            select s.merchant_id, s.customer_id, substr(s.sale_day, 1, 7) as month, l.amount_paise as sales_paise,
              0 as payments_paise
            from sales s join sale_lines l on l.sale_id = s.id
            where s.merchant_id in (select ${merchantId('n')} from generate_series($1::int, $2::int) n)
            union all
            select merchant_id, customer_id, substr(received_day, 1, 7), 0, amount_paise
            from payments
            where merchant_id in (select ${merchantId('n')} from generate_series($1::int, $2::int) n)
          ) as changes
          group by merchant_id, customer_id, month`,
  },
  {
    extra: [],
    sql: `insert into customer_balances (merchant_id, customer_id, balance_paise)
          select merchant_id, customer_id, sum(sales_paise - payments_paise)
          from customer_month_balances
          where merchant_id in (select ${merchantId('n')} from generate_series($1::int, $2::int) n)
          group by merchant_id, customer_id`,
  },
];

export interface FillPlan {
  /** Shop numbers from `firstShop` to `lastShop`, both included. */
  firstShop: number;
  lastShop: number;
  days: number;
  /** The newest day of the history, "yyyy-MM-dd". */
  lastDay: string;
  /** Connections writing chunks at once. */
  writers: number;
}

/** How long each step of a fill took. */
export interface FillPhases {
  rowsMs: number;
  indexesMs: number;
  summariesMs: number;
  vacuumMs: number;
}

function firstDayOf(plan: FillPlan): string {
  const [year, month, day] = plan.lastDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - (plan.days - 1))).toISOString().slice(0, 10);
}

// Written with neither indexes nor constraints, which are made once afterwards from the whole table: one
// sorted build instead of tens of millions of random index inserts, each logging a page.
const bulkTables = ['sales', 'sale_lines', 'payments'];

interface Definition {
  table: string;
  name: string;
  sql: string;
  kind: 'foreign key' | 'key' | 'index';
}

async function bulkDefinitions(pool: pg.Pool): Promise<Definition[]> {
  const constraints = await pool.query<{ table: string; name: string; def: string; type: string }>(
    `select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as def, contype as type
     from pg_constraint
     where contype in ('p', 'u', 'f') and (conrelid::regclass::text = any($1) or confrelid::regclass::text = any($1))`,
    [bulkTables],
  );
  const indexes = await pool.query<{ table: string; name: string; def: string }>(
    `select tablename as table, indexname as name, indexdef as def from pg_indexes
     where schemaname = 'public' and tablename = any($1)
       and indexname not in (select conname from pg_constraint where contype in ('p', 'u'))`,
    [bulkTables],
  );
  return [
    ...constraints.rows.map((c) => ({
      table: c.table,
      name: c.name,
      sql: `alter table ${c.table} add constraint ${c.name} ${c.def}`,
      kind: c.type === 'f' ? ('foreign key' as const) : ('key' as const),
    })),
    ...indexes.rows.map((i) => ({ table: i.table, name: i.name, sql: i.def, kind: 'index' as const })),
  ];
}

async function dropDefinitions(pool: pg.Pool, definitions: Definition[]): Promise<void> {
  for (const kind of ['foreign key', 'key', 'index'] as const)
    for (const d of definitions.filter((definition) => definition.kind === kind))
      await pool.query(kind === 'index' ? `drop index ${d.name}` : `alter table ${d.table} drop constraint ${d.name}`);
}

/** Indexes and keys a table at a time in parallel, then the foreign keys that lean on them. */
async function restoreDefinitions(pool: pg.Pool, definitions: Definition[]): Promise<void> {
  await Promise.all(
    bulkTables.map(async (table) => {
      for (const d of definitions.filter(
        (definition) => definition.table === table && definition.kind !== 'foreign key',
      ))
        await pool.query(d.sql);
    }),
  );
  for (const d of definitions.filter((definition) => definition.kind === 'foreign key')) await pool.query(d.sql);
}

/**
 * Migrates the database and writes the plan's shops into it: the rows chunk by chunk on `writers` connections,
 * then the indexes, then the summaries chunk by chunk.
 */
export async function fillShops(url: string, plan: FillPlan): Promise<FillPhases> {
  const handle = openDatabase({ databaseUrl: url, sqliteFile: '' });
  await migrateToLatest(handle.db);
  await handle.close();
  const values = {
    since,
    hash: await hashPassword('many-shops-pass'),
    firstDay: firstDayOf(plan),
    days: plan.days,
  };
  const chunks: [number, number][] = [];
  for (let shop = plan.firstShop; shop <= plan.lastShop; shop += shopsPerChunk)
    chunks.push([shop, Math.min(plan.lastShop, shop + shopsPerChunk - 1)]);
  const pool = new pg.Pool({ connectionString: url, max: plan.writers });
  const inChunks = async (statements: ChunkStatement[]) => {
    const pending = [...chunks];
    const writer = async () => {
      const client = await pool.connect();
      try {
        for (let chunk = pending.shift(); chunk; chunk = pending.shift()) {
          await client.query('begin');
          for (const statement of statements)
            await client.query(statement.sql, [...chunk, ...statement.extra.map((name) => values[name])]);
          await client.query('commit');
        }
      } finally {
        client.release();
      }
    };
    await Promise.all(Array.from({ length: plan.writers }, writer));
  };
  const phases: FillPhases = { rowsMs: 0, indexesMs: 0, summariesMs: 0, vacuumMs: 0 };
  const timed = async (phase: keyof FillPhases, work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    phases[phase] = performance.now() - started;
  };
  const definitions = await bulkDefinitions(pool);
  await dropDefinitions(pool, definitions);
  await timed('rowsMs', () => inChunks(rowStatements));
  await timed('indexesMs', () => restoreDefinitions(pool, definitions));
  await timed('summariesMs', () => inChunks(summaryStatements));
  await timed('vacuumMs', () => pool.query('vacuum analyze'));
  await pool.end();
  return phases;
}
