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
import Fastify, { type FastifyInstance } from 'fastify';
import { lineAmountPaise } from '../../../contract/src/money.js';
import { buildApp } from '../../../server/src/app.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { newId } from '../../../server/src/lib/ids.js';
import { invoiceNumber, newSaleId } from '../../../server/src/sales/sale-numbers.js';
import { readSettings } from '../../../server/src/settings.js';
import { createMerchant, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../../../server/src/test/throwaway-database.js';
import { type LineRow, type SaleRow, insertRegularCustomers, writeRowsInBulk } from '../lib/bulk-rows.js';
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
    await insertRegularCustomers(db, merchant.merchantId, batch, since);
  }
  return { merchant, customers };
}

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
      counts[size] = await writeRowsInBulk(database, shop.merchant.merchantId, batches);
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
