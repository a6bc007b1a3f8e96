/**
 * Mixed merchant load against the real server process: list customers, the day's figures, record a sale,
 * edit it, download its invoice PDF; 50 connections for 60 s on SQLite and on PostgreSQL, beside a bare
 * Fastify route measured in the same run. `--soak` runs SQLite for 10 minutes and compares the server's
 * memory at the end with its memory after the first minute. `--duration=S` shortens the runs. A second,
 * shorter run leaves the PDF out, since rendering an invoice costs far more than the other requests.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../../../server/src/test/free-port.js';
import { indianNow, saleForm } from '../../../server/src/reliability/sale-client.js';
import { type ServerProcess, startServerProcess } from '../../../server/src/reliability/server-process.js';
import {
  createMerchant,
  fixturePassword,
  insertCustomer,
  insertProduct,
  insertSale,
} from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import type { BenchSuite } from '../run.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server');
const connections = 50;

interface Target {
  kind: 'sqlite' | 'postgres';
  env: Record<string, string>;
  headers: Record<string, string>;
  email: string;
  customerId: string;
  productIds: string[];
  drop(): Promise<void>;
}

/** A migrated database with one merchant, 40 customers, 12 products and 300 past sales. */
async function prepare(kind: Target['kind']): Promise<Target> {
  const database = await createTestDatabase(kind);
  // The server keeps its SQLite file in its data folder, so for SQLite that folder is the database's own.
  const dataDir =
    kind === 'sqlite' ? path.dirname(database.location) : mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  const databaseUrl = kind === 'postgres' ? database.location : '';
  const merchant = await createMerchant(database.db);
  const customers: string[] = [];
  for (let i = 0; i < 40; i++)
    customers.push(await insertCustomer(database.db, merchant.merchantId, { firstName: `Customer ${i}` }));
  const productIds: string[] = [];
  for (let i = 0; i < 12; i++)
    productIds.push(
      await insertProduct(database.db, merchant.merchantId, { name: `Product ${i}`, pricePaise: 2000 + i * 500 }),
    );
  const today = indianNow(-3_600_000);
  for (let i = 0; i < 300; i++) {
    await insertSale(
      database.db,
      merchant.merchantId,
      customers[i % customers.length],
      [
        { productId: productIds[i % productIds.length], quantityMilli: 1000 + (i % 5) * 500, pricePaise: 2500 },
        { productId: productIds[(i + 3) % productIds.length], quantityMilli: 1000, pricePaise: 4000 },
      ],
      today,
    );
  }
  // The session of the fixture lives an hour: long enough for a soak.
  await database.close();
  return {
    kind,
    // Limits raised so that the timed logins and recovery requests are answered, not throttled.
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      LOGIN_FAILURE_LIMIT: '1000000',
      LOGIN_ADDRESS_LIMIT: '1000000',
      RECOVERY_LIMIT_PER_HOUR: '1000000',
    },
    headers: merchant.headers,
    email: merchant.email,
    customerId: customers[0],
    productIds,
    drop: async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  total: number;
}

function figuresOf(result: autocannon.Result): Figures {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  };
}

async function mixedLoad(server: ServerProcess, target: Target, seconds: number, withPdf = true): Promise<Figures> {
  const now = new Date(Date.now() + 330 * 60_000);
  const day = `day=${now.getUTCDate()}&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`;
  const lines = [
    { productId: target.productIds[0], quantity: 2, price: 25 },
    { productId: target.productIds[1], quantity: 1.5, price: 40, isExtra: true },
  ];
  const sale = await encodeForm(saleForm(target.customerId, lines, indianNow(-60_000)));
  // The edit names the sale this connection just recorded: its body is built once with a placeholder id of
  // the same length, swapped for the real one per request.
  const placeholder = 'x'.repeat(24);
  const edit = await encodeForm(
    saleForm(target.customerId, [{ ...lines[0], quantity: 3 }, lines[1]], indianNow(-60_000), placeholder),
  );
  const editText = edit.body.toString('latin1');
  interface Context {
    saleId?: string;
    editedId?: string;
  }

  const result = await autocannon({
    url: server.base,
    connections,
    duration: seconds,
    headers: target.headers,
    requests: [
      { method: 'GET', path: '/api/merchant/customer?limit=20' },
      { method: 'GET', path: `/api/merchant/sale/products?timeGroup=false&${day}&limit=10` },
      {
        method: 'POST',
        path: '/api/merchant/sale',
        setupRequest: (request) => ({
          ...request,
          body: sale.body,
          headers: { ...request.headers, 'content-type': sale.contentType, 'idempotency-key': randomUUID() },
        }),
        onResponse: (status, body, context: Context) => {
          context.saleId = status === 201 ? (JSON.parse(body) as { sales: { _id: string } }).sales._id : undefined;
        },
      },
      {
        method: 'PUT',
        setupRequest: (request, context: Context) => ({
          ...request,
          path: `/api/merchant/sale/${context.saleId}`,
          body: Buffer.from(editText.replace(placeholder, context.saleId ?? placeholder), 'latin1'),
          headers: { ...request.headers, 'content-type': edit.contentType },
        }),
        onResponse: (status, body, context: Context) => {
          context.editedId =
            status === 201 ? (JSON.parse(body) as { sales: { _id: string } }).sales._id : context.saleId;
        },
      },
      ...(withPdf
        ? [
            {
              method: 'GET',
              setupRequest: (request: autocannon.Request, context: Context) => ({
                ...request,
                path: `/api/sale/${context.editedId}/download`,
              }),
            },
          ]
        : []),
    ],
  } as autocannon.Options);
  return figuresOf(result);
}

async function bareReference(seconds: number): Promise<Figures> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ ok: true })); await app.listen({ port: ${port}, host: '127.0.0.1' }); console.log('ready');`,
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()),
  );
  try {
    return figuresOf(await autocannon({ url: `http://127.0.0.1:${port}/`, connections, duration: seconds }));
  } finally {
    child.kill('SIGTERM');
  }
}

/** Median milliseconds of each of two requests, sent in turn so that warm-up and load fall on both alike. */
async function pairedMedians(
  url: string,
  first: () => RequestInit,
  second: () => RequestInit,
  count = 21,
): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < count; i++) {
    for (const [n, init] of [first, second].entries()) {
      const started = performance.now();
      const answer = await fetch(url, init());
      await answer.arrayBuffer();
      if (answer.status >= 500 || answer.status === 429) throw new Error(`${url} answered ${answer.status}`);
      times[n].push(performance.now() - started);
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return [median(times[0]), median(times[1])];
}

function login(email: string, password: string): () => RequestInit {
  return () => {
    const body = new FormData();
    body.append('email', email);
    body.append('password', password);
    return { method: 'POST', body };
  };
}

function forgotPassword(email: string): () => RequestInit {
  return () => ({ method: 'POST', body: JSON.stringify({ email }), headers: { 'content-type': 'application/json' } });
}

/** The answers that must not tell a known address from an unknown one, timed side by side. */
async function printAccountTimings(server: ServerProcess, target: Target): Promise<void> {
  const unknown = `nobody-${randomUUID()}@example.com`;
  const loginUrl = `${server.base}/api/merchant/login`;
  const forgotUrl = `${server.base}/api/merchant/forgot-password`;
  const [wrong, stranger] = await pairedMedians(
    loginUrl,
    login(target.email, `${fixturePassword}-wrong`),
    login(unknown, fixturePassword),
  );
  const [known, unknownForgot] = await pairedMedians(forgotUrl, forgotPassword(target.email), forgotPassword(unknown));
  console.log(
    `${target.kind}: login median ${wrong.toFixed(1)} ms with a wrong password, ${stranger.toFixed(1)} ms with an unknown e-mail`,
  );
  console.log(
    `${target.kind}: forgot-password median ${known.toFixed(1)} ms for a known address, ${unknownForgot.toFixed(1)} ms for an unknown one`,
  );
}

function row(label: string, figures: Figures, reference?: Figures): string {
  const ratio = reference ? `  ${(figures.requestsPerSecond / reference.requestsPerSecond).toFixed(3)} of bare` : '';
  return `${label.padEnd(22)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${String(figures.p50).padStart(4)} ms  p99 ${String(figures.p99).padStart(5)} ms  non-2xx ${figures.non2xx}  errors ${figures.errors}  (${figures.total} requests)${ratio}`;
}

const suite: BenchSuite = {
  name: 'mixed merchant load (list, figures, sale, edit, PDF) at 50 connections',
  async run(args) {
    const soak = args.includes('--soak');
    const duration = Number(
      args.find((arg) => arg.startsWith('--duration='))?.slice('--duration='.length) ?? (soak ? 600 : 60),
    );
    const kinds: Target['kind'][] = soak ? ['sqlite'] : ['sqlite', 'postgres'];
    const reference = await bareReference(Math.min(duration, 15));
    console.log(row('bare Fastify route', reference));
    for (const kind of kinds) {
      const target = await prepare(kind);
      const server = await startServerProcess(target.env);
      try {
        await printAccountTimings(server, target);
        if (soak) {
          const first = await mixedLoad(server, target, 60);
          const afterFirstMinute = rssBytes(server.child.pid!);
          const rest = await mixedLoad(server, target, duration - 60);
          const atEnd = rssBytes(server.child.pid!);
          console.log(row(`${kind} first minute`, first, reference));
          console.log(row(`${kind} soak`, rest, reference));
          console.log(
            `${kind} soak memory: ${(afterFirstMinute / 1048576).toFixed(1)} MiB after the first minute, ${(atEnd / 1048576).toFixed(1)} MiB at the end, ratio ${(atEnd / afterFirstMinute).toFixed(3)} (goal ≤ 1.1); errors ${first.errors + rest.errors}, non-2xx ${first.non2xx + rest.non2xx}`,
          );
        } else {
          console.log(row(kind, await mixedLoad(server, target, duration), reference));
          console.log(
            row(`${kind} without PDF`, await mixedLoad(server, target, Math.min(duration, 20), false), reference),
          );
        }
      } finally {
        await server.kill('SIGTERM');
        await target.drop();
      }
    }
  },
};

export default suite;
