/**
 * The figures and the sale endpoint at scale, on SQLite and PostgreSQL. Two databases per kind hold the same
 * shop (1 merchant, 1,000 customers, 50 products, about 3 regular products each): one with a year of daily
 * sales (about 1M lines), one with only its last days (about 10k lines). The year ends on the 3rd of a month,
 * so the day, the month and a customer's month asked for hold the same sales in both databases, and the ratio
 * of their times says how much the rest of the history costs (goal: at most 1.5). The real server runs on each
 * database as `npm start` runs it, with its default settings; the figures are asked one after another.
 * On the year's database the sale POST (a customer and products added through the API, a new Idempotency-Key
 * per sale as the app sends it) is then measured beside a bare Fastify POST: load generator, bare route and
 * server in processes of their own, rounds back to back, medians.
 * Flags: --runs=N timed requests per figure (default 30), and those of lib/load-flags.ts.
 */
import path from 'node:path';
import { lineAmountPaise } from '../../../contract/src/money.js';
import type { RunningServer } from '../../../e2e/support/server.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { newId } from '../../../server/src/lib/ids.js';
import { indianNow, saleForm } from '../../../server/src/reliability/sale-client.js';
import { invoiceNumber, newSaleId } from '../../../server/src/sales/sale-numbers.js';
import { createMerchant, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../../../server/src/test/throwaway-database.js';
import { type BareRoute, bareRoutePath, bareSaleSizedBody, startBareRoute } from '../lib/bare-process.js';
import { type LineRow, type SaleRow, insertRegularCustomers, writeRowsInBulk } from '../lib/bulk-rows.js';
import { appHeaders } from '../lib/demo-api.js';
import { databaseName, type LoadFlags, loadFlags } from '../lib/load-flags.js';
import { loadOf } from '../lib/load-process.js';
import { encodedBody } from '../lib/load-scenarios.js';
import { median } from '../lib/median.js';
import { addSaleShop, startRealServer } from '../lib/real-server.js';
import { compareWithBare, comparisonLine, ratioOf } from '../lib/versus-bare.js';
import type { BenchSuite } from '../run.js';

const lastDay = { year: 2026, month: 6, day: 3 };
const yearDays = 365;
const customerCount = 1000;
const productCount = 50;

const saleGoal: Record<DatabaseKind, string> = {
  sqlite: '≥ 0.05 SQLite, full durability',
  postgres: '≥ 772 req/s PostgreSQL, 2 × 386',
};

function runsFlag(args: string[]): number {
  return Number(args.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length) ?? 30);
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

/** Median milliseconds of one figure asked `runs` times in a row over HTTP, after 5 untimed. */
async function medianMs(baseUrl: string, url: string, headers: Record<string, string>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const started = performance.now();
    const answer = await fetch(`${baseUrl}${url}`, { headers: { ...appHeaders, ...headers } });
    const body = await answer.text();
    if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${body}`);
    if (i >= 5) times.push(performance.now() - started);
  }
  return median(times);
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

/** The real server on a database written beforehand: SQLite's file is in the data folder it is given. */
function startOn(database: TestDatabase): Promise<RunningServer> {
  return startRealServer(
    database.kind === 'sqlite' ? { DATA_DIR: path.dirname(database.location) } : { DATABASE_URL: database.location },
  );
}

async function measureSales(
  kind: DatabaseKind,
  server: RunningServer,
  merchant: MerchantFixture,
  flags: LoadFlags,
  bare: BareRoute,
): Promise<string> {
  const session = { token: merchant.token, expire: 0 };
  const shop = await addSaleShop(server.baseUrl, session);
  const lines = [
    { productId: shop.products[0].productId, quantity: 2, price: shop.products[0].price },
    { productId: shop.products[1].productId, quantity: 1.5, price: shop.products[1].price, isExtra: true },
  ];
  const sale = await encodeForm(saleForm(shop.customerId, lines, indianNow(-60_000)));
  const probe = await fetch(`${server.baseUrl}/api/merchant/sale`, {
    method: 'POST',
    body: new Uint8Array(sale.body),
    headers: { ...appHeaders, ...merchant.headers, 'content-type': sale.contentType },
  });
  if (probe.status !== 201) throw new Error(`the sale is refused: ${probe.status} ${await probe.text()}`);
  const { connections } = flags;
  const sales = await compareWithBare({
    ...flags,
    bare: loadOf('bare POST', {
      url: bare.base,
      connections,
      headers: {},
      scenario: {
        kind: 'request',
        method: 'POST',
        path: bareRoutePath,
        body: encodedBody(bareSaleSizedBody, 'application/json'),
      },
    }),
    real: loadOf('sale POST', {
      url: server.baseUrl,
      connections,
      headers: { ...appHeaders, ...merchant.headers },
      scenario: {
        kind: 'request',
        method: 'POST',
        path: '/api/merchant/sale',
        body: encodedBody(sale.body, sale.contentType),
        freshIdempotencyKey: true,
      },
    }),
  });
  const met = kind === 'sqlite' ? ratioOf(sales) >= 0.05 : sales.real.requestsPerSecond >= 772;
  return comparisonLine(
    `[${databaseName[kind]}] sale POST of one merchant`,
    sales,
    { text: saleGoal[kind], met },
    ` (p99 ${sales.real.p99} ms)`,
  );
}

async function measureKind(kind: DatabaseKind, runs: number, flags: LoadFlags, bare: BareRoute): Promise<void> {
  const results = new Map<string, { small: number; large: number }>();
  const counts: Record<string, number> = {};
  let salesLine = '';

  for (const size of ['small', 'large'] as const) {
    const database = await createTestDatabase(kind);
    try {
      const shop = await seedShop(database);
      const started = performance.now();
      // About 10k lines: the last 3 days and a third of the customers on the day before.
      const batches =
        size === 'large' ? dailySales(shop, yearDays) : dailySales(shop, 4, Math.floor(customerCount / 3));
      counts[size] = await writeRowsInBulk(database, shop.merchant.merchantId, batches);
      console.log(
        `[${databaseName[kind]}] ${size}: ${counts[size].toLocaleString('en')} sale lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await database.close();
      const server = await startOn(database);
      try {
        for (const figure of figures) {
          const entry = results.get(figure.label) ?? { small: 0, large: 0 };
          entry[size] = await medianMs(server.baseUrl, figure.url(shop), shop.merchant.headers, runs);
          results.set(figure.label, entry);
        }
        if (size === 'large') salesLine = await measureSales(kind, server, shop.merchant, flags, bare);
      } finally {
        await server.stop();
      }
    } finally {
      await database.drop();
    }
  }

  console.log(
    `[${databaseName[kind]}] median of ${runs} requests, ${counts.large.toLocaleString('en')} lines ÷ ${counts.small.toLocaleString('en')} lines (goal ≤ 1.5):`,
  );
  for (const [label, { small, large }] of results) {
    console.log(
      `  ${label.padEnd(36)} ${large.toFixed(2).padStart(8)} ms ÷ ${small.toFixed(2).padStart(8)} ms = ${(large / small).toFixed(2)}`,
    );
  }
  console.log(salesLine);
}

const suite: BenchSuite = {
  name: 'figures and sales at a year of history, on the real server',
  async run(args) {
    const flags = loadFlags(args);
    const runs = runsFlag(args);
    console.log(
      `sales: ${flags.connections} connections, ${flags.rounds} rounds of ${flags.durationSeconds} s each, medians; ` +
        'load generator, bare route and server in processes of their own',
    );
    const bare = await startBareRoute();
    try {
      for (const kind of flags.databases) await measureKind(kind, runs, flags, bare);
    } finally {
      await bare.stop();
    }
  },
};

export default suite;
