/**
 * What customers owe, at scale: one merchant with 10,000 customers who each owe or paid ahead, one of them
 * (the measured customer) with two years of daily sales of two products and a payment each month. Two
 * databases per kind hold the same shop: one with about 10,000 sale lines (the measured customer's two
 * years and one sale of every other customer), one with about 1,000,000 (every other customer buying once a
 * week for the two years). The real server runs in a process of its own on each; this process sends the
 * requests one after another, beside a bare Fastify process answering the same texts. Several rounds of the
 * three back to back; printed: the median over rounds of each one's p95. Goals: the customer's balance, a
 * month of the ledger and the month's statement at most 20 ms, a page of 50 of the dues list at most 100 ms,
 * and 1,000,000 ÷ 10,000 at most 1.5 for each.
 * Flags: --databases=sqlite,postgres (default SQLite, and PostgreSQL when TEST_POSTGRES_URL is set), --rounds=N (default 5),
 * --requests=N per round (default 60).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lineAmountPaise } from '../../../contract/src/money.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { newId } from '../../../server/src/lib/ids.js';
import { type ServerProcess, startServerProcess } from '../../../server/src/reliability/server-process.js';
import { invoiceNumber, newSaleId } from '../../../server/src/sales/sale-numbers.js';
import { createMerchant, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { freePort } from '../../../server/src/test/free-port.js';
import { createTestDatabase, type TestDatabase } from '../../../server/src/test/throwaway-database.js';
import {
  type LineRow,
  type RowBatch,
  type SaleRow,
  insertBulkCustomers,
  insertBulkProducts,
  writeRowsInBulk,
} from '../lib/bulk-rows.js';
import { median } from '../lib/median.js';
import type { BenchSuite } from '../run.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server');
const lastDay = '2026-06-30';
const historyDays = 730;
const customerCount = 10_000;
const since = '2024-01-01T00:00:00.000Z';
const sizes = { small: 10_000, large: 1_000_000 };
const goalRatio = 1.5;
const insertBatch = 500;

function flag(args: string[], name: string, fallback: string): string {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

function dayBefore(days: number): string {
  const [year, month, day] = lastDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

interface Product {
  id: string;
  pricePaise: number;
}

interface Shop {
  merchant: MerchantFixture;
  /** The measured customer, first; then the others. */
  customerIds: string[];
  products: Product[];
}

async function insertInBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += insertBatch) await write(rows.slice(i, i + insertBatch));
}

/** The same shop in every database: products and customers, the merchant's own since 2024. */
async function seedShop(database: TestDatabase): Promise<Shop> {
  const { db } = database;
  const merchant = await createMerchant(db, { email: 'dues-bench@example.com' });
  const m = merchant.merchantId;
  const products = Array.from({ length: 5 }, (_, i) => ({ id: newId(), pricePaise: 4000 + i * 1125 }));
  await insertBulkProducts(db, m, products, since);
  const customerIds = Array.from({ length: customerCount }, () => newId());
  await insertInBatches(customerIds, async (batch) => {
    const offset = customerIds.indexOf(batch[0]);
    await insertBulkCustomers(db, m, batch, offset, 97, since);
    await db
      .insertInto('merchant_customers')
      .values(batch.map((id) => ({ merchant_id: m, customer_id: id, added_at: since, created_at: since })))
      .execute();
  });
  return { merchant, customerIds, products };
}

/** What the measured customer buys every morning. */
function measuredCart(shop: Shop) {
  return [
    { product: shop.products[0], quantityMilli: 1000 },
    { product: shop.products[1], quantityMilli: 500 },
  ];
}

function dailyPaise(shop: Shop): number {
  return measuredCart(shop).reduce(
    (sum, line) => sum + lineAmountPaise(line.quantityMilli, line.product.pricePaise),
    0,
  );
}

/**
 * The history, oldest day first so invoice numbers follow the days: the measured customer's morning sale of
 * two products every day, and each other customer's one-line sale every seventh day, at most `perCustomer`
 * of them counted back from the last day.
 */
function* history(shop: Shop, perCustomer: number): Generator<RowBatch> {
  const m = shop.merchant.merchantId;
  const [measured, ...others] = shop.customerIds;
  let seq = 0;
  for (let back = historyDays - 1; back >= 0; back--) {
    const day = dayBefore(back);
    const sales: SaleRow[] = [];
    const lines: LineRow[] = [];
    const sell = (customerId: string, minute: number, cart: { product: Product; quantityMilli: number }[]) => {
      seq += 1;
      const soldAt = `${day}T06:${String(minute % 60).padStart(2, '0')}:00+05:30`;
      const id = newSaleId(Date.parse(soldAt));
      sales.push([id, m, customerId, seq, invoiceNumber(seq), soldAt, new Date(soldAt).toISOString(), day, soldAt]);
      cart.forEach(({ product, quantityMilli }, position) =>
        lines.push([
          newId(),
          id,
          position,
          product.id,
          quantityMilli,
          product.pricePaise,
          lineAmountPaise(quantityMilli, product.pricePaise),
          'litre',
          0,
        ]),
      );
    };
    sell(measured, 0, measuredCart(shop));
    others.forEach((customerId, i) => {
      if (back % 7 === i % 7 && Math.floor(back / 7) < perCustomer)
        sell(customerId, i, [{ product: shop.products[i % shop.products.length], quantityMilli: 1000 }]);
    });
    yield { sales, lines, seq };
  }
}

/**
 * Payments: the measured customer pays on the 5th what he bought the month before; every third other
 * customer paid ₹100 on the 20th of the last month (in advance when he buys little). Answers what the
 * measured customer paid, in paise.
 */
async function insertPayments(database: TestDatabase, shop: Shop): Promise<number> {
  const m = shop.merchant.merchantId;
  const boughtByMonth = new Map<string, number>();
  for (let back = 0; back < historyDays; back++) {
    const month = dayBefore(back).slice(0, 7);
    boughtByMonth.set(month, (boughtByMonth.get(month) ?? 0) + dailyPaise(shop));
  }
  const months = [...boughtByMonth.keys()].sort();
  const rows = months
    .slice(1)
    .map((month, i) => ({ customerId: shop.customerIds[0], day: `${month}-05`, paise: boughtByMonth.get(months[i])! }));
  const paidPaise = rows.reduce((sum, row) => sum + row.paise, 0);
  shop.customerIds.forEach((customerId, i) => {
    if (i > 0 && i % 3 === 0) rows.push({ customerId, day: `${lastDay.slice(0, 7)}-20`, paise: 10_000 });
  });
  const values = rows.map((row, i) => {
    const receivedAt = `${row.day}T19:30:00+05:30`;
    return {
      id: newId(),
      merchant_id: m,
      customer_id: row.customerId,
      receipt_seq: i + 1,
      receipt_no: `RCT-${String(i + 1).padStart(6, '0')}`,
      amount_paise: row.paise,
      mode: 'upi' as const,
      received_at: receivedAt,
      received_at_utc: new Date(receivedAt).toISOString(),
      received_day: row.day,
      reference: null,
      note: null,
      created_at: receivedAt,
      voided_at: null,
      void_reason: null,
    };
  });
  await insertInBatches(values, (batch) => database.db.insertInto('payments').values(batch).execute());
  await database.db.insertInto('receipt_counters').values({ merchant_id: m, last_seq: rows.length }).execute();
  return paidPaise;
}

interface Endpoint {
  name: string;
  path: string;
  goalMs: number;
}

function endpoints(customerId: string): Endpoint[] {
  const [year, month] = lastDay.split('-').map(Number);
  const customer = `/api/merchant/customer/${customerId}`;
  const monthStart = `${lastDay.slice(0, 7)}-01`;
  return [
    { name: "a customer's balance", path: `${customer}/balance`, goalMs: 20 },
    { name: 'a month of the ledger', path: `${customer}/ledger?from=${monthStart}&to=${lastDay}`, goalMs: 20 },
    { name: "the month's statement", path: `${customer}/statement?month=${month}&year=${year}`, goalMs: 20 },
    { name: 'the dues list, a page of 50', path: '/api/merchant/dues?limit=50', goalMs: 100 },
    { name: 'the dues list by name, a page of 50', path: '/api/merchant/dues?limit=50&sortBy=name', goalMs: 100 },
  ];
}

interface Target {
  label: string;
  /** The URL of each endpoint, by its place in `endpoints`; absent where the server has no such route. */
  urls: (string | undefined)[];
  headers: Record<string, string>;
  stop(): Promise<void>;
}

/** A shop of one size in a database of its own, served by the real server in its own process. */
async function serveShop(kind: DatabaseKind, lineBudget: number): Promise<Target & { bodies: (string | undefined)[] }> {
  const database = await createTestDatabase(kind);
  const dataDir =
    kind === 'sqlite' ? path.dirname(database.location) : mkdtempSync(path.join(tmpdir(), 'kestrin-bench-dues-'));
  const shop = await seedShop(database);
  const perCustomer = Math.max(1, Math.round((lineBudget - historyDays * 2) / (customerCount - 1)));
  const started = performance.now();
  // Payments go in first: the bulk writer sums them into the balance summaries with the sales.
  const paidPaise = await insertPayments(database, shop);
  const lines = await writeRowsInBulk(database, shop.merchant.merchantId, history(shop, perCustomer));
  console.log(
    `[${kind}] ${lines.toLocaleString('en')} sale lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await database.close();
  const server: ServerProcess = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: kind === 'postgres' ? database.location : '',
    LOG_LEVEL: 'warn',
  });
  const urls: (string | undefined)[] = [];
  const bodies: (string | undefined)[] = [];
  for (const endpoint of endpoints(shop.customerIds[0])) {
    const url = `${server.base}${endpoint.path}`;
    const answer = await fetch(url, { headers: shop.merchant.headers });
    const body = await answer.text();
    const missing = answer.status === 404 && !body.includes('Customer not found');
    if (!missing && answer.status !== 200) throw new Error(`${endpoint.path} answered ${answer.status}: ${body}`);
    urls.push(missing ? undefined : url);
    bodies.push(missing ? undefined : body);
  }
  // The summaries must hold what the rows say, or every figure below measures the wrong thing.
  const { balance } = JSON.parse(bodies[0]!) as { balance: number };
  const expected = (historyDays * dailyPaise(shop) - paidPaise) / 100;
  if (balance !== expected) throw new Error(`the balance answered is ${balance}, the rows say ${expected}`);
  const dues = JSON.parse(bodies[3]!) as { customers: unknown[]; totalDue: number; totalAdvance: number };
  console.log(
    `[${kind}] at ${lines.toLocaleString('en')} lines: the customer owes ₹${balance}; all owe ₹${dues.totalDue}, ₹${dues.totalAdvance} in advance; a page holds ${dues.customers.length}`,
  );
  return {
    label: `${lines.toLocaleString('en')} lines`,
    urls,
    bodies,
    headers: shop.merchant.headers,
    stop: async () => {
      await server.kill('SIGTERM');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify process answering each given text as JSON at `/0`, `/1`, …: what HTTP and the bytes cost alone. */
async function bareReference(bodies: (string | undefined)[]): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-bare-'));
  const files = bodies.map((body, i) => {
    if (body === undefined) return undefined;
    const file = path.join(dir, `${i}.json`);
    writeFileSync(file, body);
    return file;
  });
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { readFileSync } from 'node:fs'; import Fastify from 'fastify'; const files = ${JSON.stringify(files)};` +
        ` const app = Fastify(); files.forEach((file, i) => { if (!file) return; const body = readFileSync(file, 'utf8');` +
        ` app.get('/' + i, async (request, reply) => reply.type('application/json').send(body)); });` +
        ` await app.listen({ port: ${port}, host: '127.0.0.1' }); console.log('ready');`,
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()),
  );
  return {
    label: 'bare',
    urls: files.map((file, i) => (file ? `http://127.0.0.1:${port}/${i}` : undefined)),
    headers: {},
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** p95 of `count` requests sent one after another, after a few to warm up. */
async function p95Ms(url: string, headers: Record<string, string>, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count + 5; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    if (i >= 5) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function measureKind(kind: DatabaseKind, rounds: number, requests: number): Promise<void> {
  const small = await serveShop(kind, sizes.small);
  const large = await serveShop(kind, sizes.large);
  const bare = await bareReference(large.bodies);
  try {
    console.log(`[${kind}] p95 of ${requests} requests, median of ${rounds} rounds:`);
    endpoints('').forEach((endpoint, i) => {
      if (small.urls[i] === undefined || large.urls[i] === undefined)
        console.log(`  ${endpoint.name}: skipped, the server has no such route yet`);
    });
    for (const [i, endpoint] of endpoints('').entries()) {
      const [bareUrl, smallUrl, largeUrl] = [bare.urls[i], small.urls[i], large.urls[i]];
      if (bareUrl === undefined || smallUrl === undefined || largeUrl === undefined) continue;
      const p95s = { bare: [] as number[], small: [] as number[], large: [] as number[] };
      for (let round = 0; round < rounds; round++) {
        p95s.bare.push(await p95Ms(bareUrl, bare.headers, requests));
        p95s.small.push(await p95Ms(smallUrl, small.headers, requests));
        p95s.large.push(await p95Ms(largeUrl, large.headers, requests));
      }
      const [b, s, l] = [median(p95s.bare), median(p95s.small), median(p95s.large)];
      const goal = `goal ≤ ${endpoint.goalMs} ms`;
      console.log(`  ${endpoint.name}:`);
      console.log(`    bare Fastify, same answer    ${b.toFixed(2).padStart(7)} ms`);
      console.log(
        `    at ${small.label.padEnd(25)} ${s.toFixed(2).padStart(7)} ms   (${goal}: ${verdict(s <= endpoint.goalMs)})`,
      );
      console.log(
        `    at ${large.label.padEnd(25)} ${l.toFixed(2).padStart(7)} ms   (${goal}: ${verdict(l <= endpoint.goalMs)})`,
      );
      console.log(
        `    ${large.label} ÷ ${small.label}: ${l.toFixed(2)} ÷ ${s.toFixed(2)} = ${(l / s).toFixed(2)}   (goal ≤ ${goalRatio}: ${verdict(l / s <= goalRatio)})`,
      );
    }
  } finally {
    await bare.stop();
    await small.stop();
    await large.stop();
  }
}

const suite: BenchSuite = {
  name: 'balances, ledger, statement and dues of 10,000 customers at 10,000 and 1,000,000 sale lines',
  async run(args) {
    const rounds = Number(flag(args, 'rounds', '5'));
    const requests = Number(flag(args, 'requests', '60'));
    const databases = flag(args, 'databases', process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite');
    for (const kind of databases.split(',') as DatabaseKind[]) await measureKind(kind, rounds, requests);
  },
};

export default suite;
