/**
 * The figures and the sale endpoint at scale, on SQLite and PostgreSQL. Two databases per kind hold the same
 * shop (1 merchant, 1,000 customers, 50 products, about 3 regular products each): one with a year of daily
 * sales (about 1M lines), one with only its last days (about 10k lines). The year ends on the 3rd of a month,
 * so the day, the month and a customer's month asked for hold the same sales in both databases, and the ratio
 * of their times says how much the rest of the history costs (goal: at most 1.5). Then sale requests/s are
 * compared with a bare Fastify route's.
 * Flags: --databases=sqlite,postgres (PostgreSQL needs TEST_POSTGRES_URL), --runs=N (default 30),
 * --duration=SECONDS (default 5), --connections=N (default 10).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { lineAmountPaise } from '../../../contract/src/money.js';
import { buildApp } from '../../../server/src/app.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { newId } from '../../../server/src/lib/ids.js';
import { invoiceNumber, newSaleId } from '../../../server/src/sales/sale-numbers.js';
import { readSettings } from '../../../server/src/settings.js';
import { createMerchant, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../../../server/src/test/throwaway-database.js';
import type { BenchSuite } from '../run.js';

const lastDay = { year: 2026, month: 6, day: 3 };
const yearDays = 365;
const customerCount = 1000;
const productCount = 50;

function flag(args: string[], name: string, fallback: string): string {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

function dayText(daysBeforeLast: number): string {
  return new Date(Date.UTC(lastDay.year, lastDay.month - 1, lastDay.day - daysBeforeLast)).toISOString().slice(0, 10);
}

/** A small seeded generator, so both databases of a kind hold the same shop. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Shop {
  merchant: MerchantFixture;
  customers: { id: string; regular: { productId: string; quantityMilli: number; pricePaise: number }[] }[];
}

type Database = TestDatabase;

async function seedShop(database: Database): Promise<Shop> {
  const { db } = database;
  const random = randomSource(7);
  const merchant = await createMerchant(db, { email: 'bench@example.com' });
  const since = '2025-01-01T00:00:00.000Z';
  const products = Array.from({ length: productCount }, (_, i) => ({ id: newId(), pricePaise: 2000 + i * 350 }));
  await db
    .insertInto('products')
    .values(
      products.map((p, i) => ({
        id: p.id,
        merchant_id: merchant.merchantId,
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
  const customers: Shop['customers'] = [];
  for (let i = 0; i < customerCount; i++) {
    const taken = new Set<number>();
    const count = 2 + Math.floor(random() * 3);
    while (taken.size < count) taken.add(Math.floor(random() * productCount));
    customers.push({
      id: newId(),
      regular: [...taken].map((p) => ({
        productId: products[p].id,
        quantityMilli: 500 * (1 + Math.floor(random() * 4)),
        pricePaise: products[p].pricePaise,
      })),
    });
  }
  for (let i = 0; i < customers.length; i += 200) {
    const batch = customers.slice(i, i + 200);
    await db
      .insertInto('customers')
      .values(
        batch.map((c, j) => ({
          id: c.id,
          first_name: `Customer ${i + j + 1}`,
          middle_name: null,
          last_name: null,
          email: null,
          email_normalized: null,
          profile_pic: null,
          address_line1: 'Market Road',
          address_line2: null,
          address_landmark: null,
          address_state_id: null,
          address_city_id: null,
          address_pincode: null,
          created_by: merchant.merchantId,
          is_owned_by_customer: 0,
          created_at: since,
          updated_at: since,
        })),
      )
      .execute();
    await db
      .insertInto('merchant_customers')
      .values(
        batch.map((c) => ({ merchant_id: merchant.merchantId, customer_id: c.id, added_at: since, created_at: since })),
      )
      .execute();
    await db
      .insertInto('customer_products')
      .values(
        batch.flatMap((c) =>
          c.regular.map((r) => ({
            id: newId(),
            merchant_id: merchant.merchantId,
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
  return { merchant, customers };
}

type SaleRow = [string, string, string, number, string, string, string, string, string];
type LineRow = [string, string, number, string, number, number, number, string, number];

/** Each customer's morning sale of their regular products on each day, `days` days back from the last. */
function* dailySales(shop: Shop, days: number, customersOnFirstDay = customerCount) {
  let seq = 0;
  for (let back = days - 1; back >= 0; back--) {
    const day = dayText(back);
    const customers = back === days - 1 ? shop.customers.slice(0, customersOnFirstDay) : shop.customers;
    const sales: SaleRow[] = [];
    const lines: LineRow[] = [];
    customers.forEach((customer, i) => {
      seq += 1;
      const minutes = 360 + Math.floor(i / 10);
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
      const soldAt = `${day}T${time}+05:30`;
      // Recorded as the round goes, so the ids follow the day as the server's own do.
      const id = newSaleId(Date.parse(soldAt));
      sales.push([
        id,
        shop.merchant.merchantId,
        customer.id,
        seq,
        invoiceNumber(seq),
        soldAt,
        new Date(soldAt).toISOString(),
        day,
        soldAt,
      ]);
      customer.regular.forEach((r, position) => {
        lines.push([
          newId(),
          id,
          position,
          r.productId,
          r.quantityMilli,
          r.pricePaise,
          lineAmountPaise(r.quantityMilli, r.pricePaise),
          'litre',
          0,
        ]);
      });
    });
    yield { sales, lines, seq };
  }
}

/** Writes the sales straight into the tables: prepared statements on SQLite, unnest batches on PostgreSQL. */
async function bulkInsert(
  database: Database,
  shop: Shop,
  batches: Iterable<{ sales: SaleRow[]; lines: LineRow[]; seq: number }>,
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
    const write = sqlite.transaction((sales: SaleRow[], lines: LineRow[]) => {
      for (const row of sales) sale.run(row);
      for (const row of lines) line.run(row);
    });
    for (const batch of batches) {
      write(batch.sales, batch.lines);
      lineCount += batch.lines.length;
      lastSeq = batch.seq;
    }
    sqlite
      .prepare('insert into invoice_counters (merchant_id, last_seq) values (?, ?)')
      .run(shop.merchant.merchantId, lastSeq);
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
    lineCount += batch.lines.length;
    lastSeq = batch.seq;
  }
  await client.query('insert into invoice_counters (merchant_id, last_seq) values ($1, $2)', [
    shop.merchant.merchantId,
    lastSeq,
  ]);
  await client.query('vacuum analyze');
  await client.end();
  return lineCount;
}

async function medianMs(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
  runs: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const started = performance.now();
    const answer = await app.inject({ method: 'GET', url, headers });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    if (i >= 5) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function requestsPerSecond(options: autocannon.Options): Promise<number> {
  const result = await autocannon(options);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${options.url}: ${result.non2xx} refused and ${result.errors} failed requests`);
  return result.requests.average;
}

interface Measured {
  label: string;
  url: (shop: Shop) => string;
}

const figures: Measured[] = [
  {
    label: 'dailySales (countOnly), a day',
    url: () =>
      `/api/merchant/customer/daily-sale?day=${lastDay.day}&month=${lastDay.month}&year=${lastDay.year}&countOnly=true`,
  },
  {
    label: 'salesProductWise, a day',
    url: () =>
      `/api/merchant/sale/products?timeGroup=false&day=${lastDay.day}&month=${lastDay.month}&year=${lastDay.year}&limit=5`,
  },
  {
    label: 'salesProductWise, a month',
    url: () => `/api/merchant/sale/products?timeGroup=false&month=${lastDay.month}&year=${lastDay.year}`,
  },
  {
    label: "salesHistory, a customer's month",
    url: (shop) => `/api/merchant/sale/customer/${shop.customers[500].id}?month=${lastDay.month}&year=${lastDay.year}`,
  },
];

async function measureKind(kind: DatabaseKind, args: string[]): Promise<void> {
  const runs = Number(flag(args, 'runs', '30'));
  const duration = Number(flag(args, 'duration', '5'));
  const connections = Number(flag(args, 'connections', '10'));
  const settings = readSettings(
    { DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kestrin-bench-')), DEMO: '0', LOG_LEVEL: 'silent' },
    false,
  );
  const results = new Map<string, { small: number; large: number }>();
  let saleRate = 0;
  let bareRate = 0;
  const counts: Record<string, number> = {};

  for (const size of ['small', 'large'] as const) {
    const database = await createTestDatabase(kind);
    const app = await buildApp({ settings, database });
    try {
      const shop = await seedShop(database);
      const started = performance.now();
      // About 10k lines: the last 3 days and a third of the customers on the day before.
      const batches =
        size === 'large' ? dailySales(shop, yearDays) : dailySales(shop, 4, Math.floor(customerCount / 3));
      counts[size] = await bulkInsert(database, shop, batches);
      console.log(
        `[${kind}] ${size}: ${counts[size].toLocaleString('en')} sale lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await app.ready();
      for (const figure of figures) {
        const entry = results.get(figure.label) ?? { small: 0, large: 0 };
        entry[size] = await medianMs(app, figure.url(shop), shop.merchant.headers, runs);
        results.set(figure.label, entry);
      }
      if (size === 'large') {
        const url = await app.listen({ port: 0, host: '127.0.0.1' });
        const customer = shop.customers[0];
        const form = new FormData();
        form.append('cart[customerId]', customer.id);
        customer.regular.forEach((r, i) => {
          form.append(`cart[products][${i}][productId]`, r.productId);
          form.append(`cart[products][${i}][quantity]`, String(r.quantityMilli / 1000));
          form.append(`cart[products][${i}][price]`, String(r.pricePaise / 100));
          form.append(`cart[products][${i}][unit]`, 'litre');
        });
        form.append('soldAt', `${dayText(0)}T09:00:00+05:30`);
        const { body, contentType } = await encodeForm(form);
        saleRate = await requestsPerSecond({
          url: `${url}/api/merchant/sale`,
          method: 'POST',
          connections,
          duration,
          body,
          headers: { ...shop.merchant.headers, 'content-type': contentType },
        });
        const bare = Fastify();
        bare.get('/bare', () => Promise.resolve({ ok: true }));
        const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
        bareRate = await requestsPerSecond({ url: `${bareUrl}/bare`, connections, duration });
        await bare.close();
      }
    } finally {
      await app.close();
      await database.drop();
    }
  }
  rmSync(settings.dataDir, { recursive: true, force: true });

  console.log(
    `[${kind}] median of ${runs} runs, ${counts.large.toLocaleString('en')} lines ÷ ${counts.small.toLocaleString('en')} lines:`,
  );
  for (const [label, { small, large }] of results) {
    console.log(
      `  ${label.padEnd(36)} ${large.toFixed(2).padStart(8)} ms ÷ ${small.toFixed(2).padStart(8)} ms = ${(large / small).toFixed(2)}`,
    );
  }
  console.log(
    `  sale requests/s ÷ bare route:        ${saleRate.toFixed(0)} ÷ ${bareRate.toFixed(0)} = ${(saleRate / bareRate).toFixed(3)}`,
  );
}

const suite: BenchSuite = {
  name: 'figures and sales at a year of history',
  async run(args) {
    for (const kind of flag(args, 'databases', 'sqlite,postgres').split(',') as DatabaseKind[])
      await measureKind(kind, args);
  },
};

export default suite;
