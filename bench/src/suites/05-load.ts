/**
 * Mixed merchant load against the real server, started as `npm start` starts it with its default settings: list
 * customers, the day's figures, record a sale, edit it, download its invoice PDF; beside a bare Fastify route.
 * The load generator, the bare route and the server are processes of their own, measured back to back in rounds
 * (medians). Goal: at least 880 req/s (twice 440) with p99 at most 300 ms. A second comparison leaves the PDF
 * out, since rendering an invoice costs far more than the other requests. `--soak` runs SQLite for 10 minutes and
 * compares the server's memory at the end with its memory after the first minute. The answers that must not tell
 * a known address from an unknown one are timed on a server with the login limits lifted (a wrong password is
 * refused with 429 past the default limit). Flags: see lib/load-flags.ts.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../../e2e/support/server.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { indianNow, saleForm } from '../../../server/src/reliability/sale-client.js';
import {
  createMerchant,
  fixturePassword,
  insertCustomer,
  insertProduct,
  insertSale,
} from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import { type BareRoute, bareRoutePath, startBareRoute } from '../lib/bare-process.js';
import { appHeaders } from '../lib/demo-api.js';
import { pidListeningOn, residentBytes } from '../lib/listening-process.js';
import { databaseName, type LoadFlags, loadFlags } from '../lib/load-flags.js';
import { type Load, type LoadFigures, loadOf, runLoad } from '../lib/load-process.js';
import { encodedBody, type LoadPlan } from '../lib/load-scenarios.js';
import { median } from '../lib/median.js';
import { startRealServer } from '../lib/real-server.js';
import { compareWithBare, comparisonLine } from '../lib/versus-bare.js';
import type { BenchSuite } from '../run.js';

const goal = { requestsPerSecond: 880, p99Ms: 300 };

interface Target {
  kind: DatabaseKind;
  /** Where the server finds the database. */
  env: Record<string, string>;
  headers: Record<string, string>;
  email: string;
  customerId: string;
  productIds: string[];
  drop(): Promise<void>;
}

/** A migrated database with one merchant, 40 customers, 12 products and 300 past sales. */
async function prepare(kind: DatabaseKind): Promise<Target> {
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
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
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

/** The mixed load's plan; the edit names the sale its connection just recorded, put in place of a placeholder. */
async function mixedPlan(server: RunningServer, target: Target, connections: number, withPdf: boolean) {
  const now = new Date(Date.now() + 330 * 60_000);
  const day = `day=${now.getUTCDate()}&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`;
  const lines = [
    { productId: target.productIds[0], quantity: 2, price: 25 },
    { productId: target.productIds[1], quantity: 1.5, price: 40, isExtra: true },
  ];
  const sale = await encodeForm(saleForm(target.customerId, lines, indianNow(-60_000)));
  const placeholder = 'x'.repeat(24);
  const edit = await encodeForm(
    saleForm(target.customerId, [{ ...lines[0], quantity: 3 }, lines[1]], indianNow(-60_000), placeholder),
  );
  const plan: Omit<LoadPlan, 'durationSeconds'> = {
    url: server.baseUrl,
    connections,
    headers: { ...appHeaders, ...target.headers },
    scenario: {
      kind: 'mixed',
      customersPath: '/api/merchant/customer?limit=20',
      figuresPath: `/api/merchant/sale/products?timeGroup=false&${day}&limit=10`,
      sale: encodedBody(sale.body, sale.contentType),
      edit: encodedBody(edit.body, edit.contentType),
      placeholder,
      withPdf,
    },
  };
  return plan;
}

function bareLoad(bare: BareRoute, connections: number): Load {
  return loadOf('bare GET', {
    url: bare.base,
    connections,
    headers: {},
    scenario: { kind: 'request', method: 'GET', path: bareRoutePath },
  });
}

function meetsGoal(figures: LoadFigures): boolean {
  return figures.requestsPerSecond >= goal.requestsPerSecond && figures.p99 <= goal.p99Ms;
}

async function printMixedLoad(server: RunningServer, target: Target, flags: LoadFlags, bare: BareRoute) {
  const name = databaseName[target.kind];
  for (const withPdf of [true, false]) {
    const plan = await mixedPlan(server, target, flags.connections, withPdf);
    const label = `[${name}] mixed load${withPdf ? '' : ' without PDF'}`;
    const comparison = await compareWithBare({
      ...flags,
      bare: bareLoad(bare, flags.connections),
      real: loadOf(label, plan),
    });
    const goalText = `≥ ${goal.requestsPerSecond} req/s with p99 ≤ ${goal.p99Ms} ms`;
    console.log(
      comparisonLine(
        label,
        comparison,
        withPdf ? { text: goalText, met: meetsGoal(comparison.real) } : undefined,
        ` (p50 ${comparison.real.p50} ms, p99 ${comparison.real.p99} ms)`,
      ),
    );
  }
}

async function printSoak(server: RunningServer, target: Target, flags: LoadFlags): Promise<void> {
  const plan = await mixedPlan(server, target, flags.connections, true);
  const pid = pidListeningOn(Number(new URL(server.baseUrl).port));
  const first = await runLoad({ ...plan, durationSeconds: 60 });
  const afterFirstMinute = residentBytes(pid);
  const rest = await runLoad({ ...plan, durationSeconds: flags.durationSeconds - 60 });
  const atEnd = residentBytes(pid);
  const perSecond = (figures: LoadFigures) => `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s`;
  console.log(
    `SQLite first minute: ${perSecond(first)}, p99 ${first.p99} ms; the rest: ${perSecond(rest)}, p99 ${rest.p99} ms`,
  );
  console.log(
    `SQLite soak memory: ${(afterFirstMinute / 1048576).toFixed(1)} MiB after the first minute, ${(atEnd / 1048576).toFixed(1)} MiB at the end, ratio ${(atEnd / afterFirstMinute).toFixed(3)} (goal ≤ 1.1); errors ${first.errors + rest.errors}, non-2xx ${first.non2xx + rest.non2xx}`,
  );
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
async function printAccountTimings(server: RunningServer, target: Target): Promise<void> {
  const name = databaseName[target.kind];
  const unknown = `nobody-${randomUUID()}@example.com`;
  const loginUrl = `${server.baseUrl}/api/merchant/login`;
  const forgotUrl = `${server.baseUrl}/api/merchant/forgot-password`;
  const [wrong, stranger] = await pairedMedians(
    loginUrl,
    login(target.email, `${fixturePassword}-wrong`),
    login(unknown, fixturePassword),
  );
  const [known, unknownForgot] = await pairedMedians(forgotUrl, forgotPassword(target.email), forgotPassword(unknown));
  console.log(
    `[${name}] login median ${wrong.toFixed(1)} ms with a wrong password, ${stranger.toFixed(1)} ms with an unknown e-mail (login limits lifted)`,
  );
  console.log(
    `[${name}] forgot-password median ${known.toFixed(1)} ms for a known address, ${unknownForgot.toFixed(1)} ms for an unknown one (limits lifted)`,
  );
}

const suite: BenchSuite = {
  name: 'mixed merchant load (list, figures, sale, edit, PDF), real server beside a bare route',
  async run(args) {
    const soak = args.includes('--soak');
    const flags = loadFlags(args, { durationSeconds: soak ? 600 : 10 });
    const kinds: DatabaseKind[] = soak ? ['sqlite'] : flags.databases;
    if (!soak)
      console.log(
        `${flags.connections} connections, ${flags.rounds} rounds of ${flags.durationSeconds} s each, medians; ` +
          'load generator, bare route and server in processes of their own',
      );
    const bare = await startBareRoute();
    try {
      for (const kind of kinds) {
        const target = await prepare(kind);
        try {
          const server = await startRealServer(target.env);
          try {
            if (soak) await printSoak(server, target, flags);
            else await printMixedLoad(server, target, flags, bare);
          } finally {
            await server.stop();
          }
          // The journeys' start lifts the limits that a timed run of wrong passwords would hit.
          const lifted = await startServer(target.env);
          try {
            await printAccountTimings(lifted, target);
          } finally {
            await lifted.stop();
          }
        } finally {
          await target.drop();
        }
      }
    } finally {
      await bare.stop();
    }
  },
};

export default suite;
