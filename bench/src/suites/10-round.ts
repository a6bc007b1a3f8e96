/**
 * The round at scale: one merchant with 300 regular customers of 2 products each, a route order for most of
 * them, some skipped or paused today, half of today's stops delivered. Two databases per kind hold the same
 * shop: one with about 10,000 sale lines (its last days), one with about 1,000,000 (two sales a day for
 * about 2.3 years, and a skip a month per customer). The real server runs in a process of its own on each;
 * this process sends the requests one after another, beside a bare Fastify process answering the same round
 * as stored text. Several rounds of the three back to back; printed: the median over rounds of each one's
 * p95. Goals: p95 at most 30 ms, and 1,000,000 ÷ 10,000 at most 1.5.
 * Flags: --databases=sqlite,postgres (PostgreSQL needs TEST_POSTGRES_URL), --rounds=N (default 5),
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
  type PauseRow,
  type SaleRow,
  insertBulkCustomers,
  insertBulkProducts,
  insertRegularCustomers,
  writeRowsInBulk,
} from '../lib/bulk-rows.js';
import type { BenchSuite } from '../run.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server');
const roundDay = '2026-06-03';
const customerCount = 300;
const productCount = 20;
const placedCount = 250;
const deliveredToday = 150;
const since = '2024-01-01T00:00:00.000Z';
const sizes = { small: 10_000, large: 1_000_000 };
const goalMs = 30;
const goalRatio = 1.5;

function flag(args: string[], name: string, fallback: string): string {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

function dayBefore(days: number): string {
  const [year, month, day] = roundDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

interface Shop {
  merchant: MerchantFixture;
  customers: { id: string; regular: { productId: string; quantityMilli: number; pricePaise: number }[] }[];
}

/** The same shop in every database: customers, products, regular products, route order, today's pauses. */
async function seedShop(database: TestDatabase): Promise<Shop> {
  const { db } = database;
  const merchant = await createMerchant(db, { email: 'round-bench@example.com' });
  const m = merchant.merchantId;
  const products = Array.from({ length: productCount }, (_, i) => ({ id: newId(), pricePaise: 2500 + i * 475 }));
  await insertBulkProducts(db, m, products, since);
  const customers: Shop['customers'] = Array.from({ length: customerCount }, (_, i) => ({
    id: newId(),
    regular: [0, 1].map((k) => {
      const product = products[(i * 3 + k * 7) % productCount];
      return { productId: product.id, quantityMilli: 500 * (1 + ((i + k) % 4)), pricePaise: product.pricePaise };
    }),
  }));
  for (let i = 0; i < customers.length; i += 100) {
    const batch = customers.slice(i, i + 100);
    await insertBulkCustomers(
      db,
      m,
      batch.map((c) => c.id),
      i,
      37,
      since,
    );
    await insertRegularCustomers(db, m, batch, since);
  }
  // Riding order for most customers, shuffled by a fixed step; the last ones were never placed.
  const placed = Array.from({ length: placedCount }, (_, n) => customers[(n * 97) % placedCount]);
  await db
    .insertInto('round_positions')
    .values(placed.map((c, position) => ({ merchant_id: m, customer_id: c.id, position })))
    .execute();
  const pauseRow = (customerId: string, from: string, to: string) => ({
    id: newId(),
    merchant_id: m,
    customer_id: customerId,
    from_day: from,
    to_day: to,
    reason: null,
    created_at: since,
    ended_at: null,
    cancelled_at: null,
  });
  await db
    .insertInto('customer_pauses')
    .values([
      ...customers.slice(0, 5).map((c) => pauseRow(c.id, roundDay, roundDay)),
      ...customers.slice(5, 10).map((c) => pauseRow(c.id, dayBefore(10), '9999-12-31')),
    ])
    .execute();
  return { merchant, customers };
}

/**
 * The day's sales, newest day first: on the round's day the first stops' morning sale, before it a morning
 * and an evening sale of every customer. Stops when the lines reach `lineBudget`.
 */
function* history(shop: Shop, lineBudget: number) {
  let lines = 0;
  for (let back = 0; lines < lineBudget; back++) {
    const day = dayBefore(back);
    const sales: { customerId: string; soldAt: string; regular: Shop['customers'][number]['regular'] }[] = [];
    shop.customers.forEach((customer, i) => {
      if (back === 0 && (i < 10 || i >= 10 + deliveredToday)) return;
      const minute = String(i % 60).padStart(2, '0');
      sales.push({ customerId: customer.id, soldAt: `${day}T06:${minute}:00+05:30`, regular: customer.regular });
      if (back > 0)
        sales.push({ customerId: customer.id, soldAt: `${day}T18:${minute}:00+05:30`, regular: customer.regular });
    });
    lines += sales.length * 2;
    yield { day, sales, skips: back > 0 && back % 30 === 0 };
  }
}

/** Writes the history straight into the tables, oldest day first so invoice numbers follow the days. */
async function bulkInsert(database: TestDatabase, shop: Shop, lineBudget: number): Promise<number> {
  const days = [...history(shop, lineBudget)].reverse();
  const m = shop.merchant.merchantId;
  let seq = 0;
  const batches = days.map(({ day, sales, skips }) => {
    const saleRows: SaleRow[] = [];
    const lineRows: LineRow[] = [];
    for (const sale of sales) {
      seq += 1;
      const id = newSaleId(Date.parse(sale.soldAt));
      saleRows.push([
        id,
        m,
        sale.customerId,
        seq,
        invoiceNumber(seq),
        sale.soldAt,
        new Date(sale.soldAt).toISOString(),
        day,
        sale.soldAt,
      ]);
      sale.regular.forEach((r, position) => {
        lineRows.push([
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
    }
    // Once a month in the history every customer skipped a day: old pauses the round must not read.
    const pauses: PauseRow[] = skips ? shop.customers.map((c) => [newId(), m, c.id, day, day, since]) : [];
    return { sales: saleRows, lines: lineRows, pauses, seq };
  });
  return writeRowsInBulk(database, m, batches);
}

interface Target {
  label: string;
  url: string;
  headers: Record<string, string>;
  stop(): Promise<void>;
}

/** A shop of one size in a database of its own, served by the real server in its own process. */
async function serveShop(kind: DatabaseKind, lineBudget: number): Promise<Target & { lines: number; body: string }> {
  const database = await createTestDatabase(kind);
  const dataDir =
    kind === 'sqlite' ? path.dirname(database.location) : mkdtempSync(path.join(tmpdir(), 'kestrin-bench-round-'));
  const shop = await seedShop(database);
  const started = performance.now();
  const lines = await bulkInsert(database, shop, lineBudget);
  console.log(
    `[${kind}] ${lines.toLocaleString('en')} sale lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await database.close();
  const server: ServerProcess = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: kind === 'postgres' ? database.location : '',
    LOG_LEVEL: 'warn',
  });
  const url = `${server.base}/api/merchant/round?date=${roundDay}`;
  const answer = await fetch(url, { headers: shop.merchant.headers });
  const body = await answer.text();
  const round = JSON.parse(body) as { stops: unknown[]; counts: Record<string, number> };
  if (answer.status !== 200 || round.stops.length !== customerCount)
    throw new Error(`the round answered ${answer.status} with ${round.stops.length} stops`);
  console.log(
    `[${kind}] the round at ${lines.toLocaleString('en')} lines: ${JSON.stringify(round.counts)}, ${(body.length / 1024).toFixed(0)} KiB`,
  );
  return {
    label: `${lines.toLocaleString('en')} lines`,
    url,
    headers: shop.merchant.headers,
    lines,
    body,
    stop: async () => {
      await server.kill('SIGTERM');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify process answering the given text as JSON: what HTTP and the bytes cost alone. */
async function bareReference(body: string): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-bare-'));
  const file = path.join(dir, 'round.json');
  writeFileSync(file, body);
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { readFileSync } from 'node:fs'; import Fastify from 'fastify'; const body = readFileSync(${JSON.stringify(file)}, 'utf8');` +
        ` const app = Fastify(); app.get('/', async (request, reply) => reply.type('application/json').send(body));` +
        ` await app.listen({ port: ${port}, host: '127.0.0.1' }); console.log('ready');`,
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()),
  );
  return {
    label: 'bare',
    url: `http://127.0.0.1:${port}/`,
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
async function p95Ms(target: Target, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count + 5; i++) {
    const started = performance.now();
    const answer = await fetch(target.url, { headers: target.headers });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${target.url} answered ${answer.status}`);
    if (i >= 5) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureKind(kind: DatabaseKind, rounds: number, requests: number): Promise<void> {
  const small = await serveShop(kind, sizes.small);
  const large = await serveShop(kind, sizes.large);
  const bare = await bareReference(large.body);
  try {
    const p95s = { bare: [] as number[], small: [] as number[], large: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      p95s.bare.push(await p95Ms(bare, requests));
      p95s.small.push(await p95Ms(small, requests));
      p95s.large.push(await p95Ms(large, requests));
    }
    const [b, s, l] = [median(p95s.bare), median(p95s.small), median(p95s.large)];
    console.log(`[${kind}] round of ${customerCount} stops, p95 of ${requests} requests, median of ${rounds} rounds:`);
    console.log(`  bare Fastify, same answer      ${b.toFixed(2).padStart(7)} ms`);
    console.log(`  at ${small.label.padEnd(27)} ${s.toFixed(2).padStart(7)} ms   (goal ≤ ${goalMs} ms)`);
    console.log(`  at ${large.label.padEnd(27)} ${l.toFixed(2).padStart(7)} ms   (goal ≤ ${goalMs} ms)`);
    console.log(
      `  ${large.label} ÷ ${small.label}: ${l.toFixed(2)} ÷ ${s.toFixed(2)} = ${(l / s).toFixed(2)}   (goal ≤ ${goalRatio})`,
    );
  } finally {
    await bare.stop();
    await small.stop();
    await large.stop();
  }
}

const suite: BenchSuite = {
  name: 'the round of 300 stops at 10,000 and 1,000,000 sale lines',
  async run(args) {
    const rounds = Number(flag(args, 'rounds', '5'));
    const requests = Number(flag(args, 'requests', '60'));
    for (const kind of flag(args, 'databases', 'sqlite,postgres').split(',') as DatabaseKind[])
      await measureKind(kind, rounds, requests);
  },
};

export default suite;
