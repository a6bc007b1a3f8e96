/**
 * The customer and product screens at scale: one merchant with 10,000 customers and 500 products beside one
 * with 100 customers and 50 products, on each database. Prints the server time (p95 of --runs requests) of
 * what the list screen asks for (the first page of 20, the last page of 50, a search's first and next page), of the
 * whole list (an API caller's; no screen reads it), and of the product list, with the ratio 10,000 ÷ 100; then, on
 * SQLite, in Debian's Chromium at phone size with the CPU slowed down 4 times, the time from tapping the
 * customers tab to the first customer row drawn. Goals: list and search p95 at most 50 ms on SQLite; first
 * row at most 1 s.
 * Flags: --databases=sqlite,postgres (PostgreSQL needs TEST_POSTGRES_URL), --runs=N (default 40), --taps=N (default 3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { readSettings } from '../../../server/src/settings.js';
import { createMerchant, fixturePassword, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import { chromiumPath, phone } from '../../../e2e/support/chromium.js';
import { ensureAppBuild } from '../lib/app-build.js';
import type { BenchSuite } from '../run.js';

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

function flag(args: string[], name: string, fallback: string): string {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] || fallback;
}

/** A shop made through the API, as the app makes it: customers with an address and a number, then products. */
async function seedShop(
  app: FastifyInstance,
  customers: number,
  products: number,
  firstNumber: number,
): Promise<MerchantFixture> {
  const merchant = await createMerchant(app.db);
  const headers = { ...appHeaders, ...merchant.headers };
  const [state] = (await app.inject({ method: 'GET', url: '/api/geo/state', headers: appHeaders })).json<
    { _id: string }[]
  >();
  const [city] = (await app.inject({ method: 'GET', url: `/api/geo/state/${state._id}`, headers: appHeaders })).json<
    { _id: string }[]
  >();
  for (let n = 0; n < customers; n++) {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/merchant/customer',
      headers,
      payload: {
        firstName: `Customer${n}`,
        lastName: `Family${n % 97}`,
        addressLine1: `${n} Station Road`,
        addressState: state._id,
        addressCity: city._id,
        mobileNo: [{ number: String(firstNumber + n), note: 'Primary' }],
      },
    });
    if (answer.statusCode !== 200)
      throw new Error(`seeding customer ${n}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
  }
  for (let n = 0; n < products; n++) {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/merchant/product',
      headers,
      payload: { name: `Product ${n}`, price: String(10 + n), unit: 'litre', description: 'Fresh every morning' },
    });
    if (answer.statusCode !== 200)
      throw new Error(`seeding product ${n}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
  }
  return merchant;
}

async function p95Ms(app: FastifyInstance, url: string, merchant: MerchantFixture, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const started = performance.now();
    const answer = await app.inject({ method: 'GET', url, headers: { ...appHeaders, ...merchant.headers } });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
    if (i > 0) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
}

/** The list screen's pages: a screen's worth first, then 50 per scroll; each built for the shop's size. */
const firstPage = 20;
const page = 50;
const timedRequests: [string, (customers: number) => string][] = [
  ['customer list, first page', () => `/api/merchant/customer?limit=${firstPage}`],
  ['customer list, last page', (customers) => `/api/merchant/customer?limit=${page}&skip=${customers - page}`],
  ['search "family1", first page', () => `/api/merchant/customer?search=family1&limit=${firstPage}`],
  ['search "family1", next page', () => `/api/merchant/customer?search=family1&limit=${page}&skip=${firstPage}`],
  ['whole list', () => '/api/merchant/customer'],
  ['product list', () => '/api/merchant/product'],
];

const shopSizes = { large: { customers: 10_000, products: 500 }, small: { customers: 100, products: 50 } };

/** Dashboard first, then a tap on the customers tab; the clock stops when the first customer row is drawn. */
async function firstRowMs(baseUrl: string, session: unknown, taps: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < taps; i++) {
      const context = await browser.newContext({ ...phone });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/assets/images/logo.svg`);
      await page.evaluate((record) => {
        // Runs in the page; the suite itself is compiled without the DOM types.
        const storage = (
          globalThis as unknown as { localStorage: { clear(): void; setItem(key: string, value: string): void } }
        ).localStorage;
        storage.clear();
        storage.setItem('CapacitorStorage.onboardedAt', JSON.stringify(new Date().toISOString()));
        storage.setItem('CapacitorStorage.merchant', JSON.stringify(record));
      }, session);
      await page.goto(`${baseUrl}/home/tab/dashboard`);
      await page.waitForURL(/\/home\/tab\/dashboard$/, { timeout: 30_000 });
      await page.locator('ion-tab-button[tab="customers"]').waitFor();
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.locator('ion-tab-button[tab="customers"]').click();
      await page.locator('[data-testid="customer-row"]').first().waitFor({ state: 'visible', timeout: 30_000 });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function signIn(baseUrl: string, merchant: MerchantFixture): Promise<unknown> {
  const form = new FormData();
  form.append('email', merchant.email);
  form.append('password', fixturePassword);
  const login = await fetch(`${baseUrl}/api/merchant/login`, { method: 'POST', body: form, headers: appHeaders });
  if (!login.ok) throw new Error(`login answered ${login.status}`);
  return login.json();
}

/** Seeds both shops on one database, prints the server times, and on SQLite the first row drawn. */
async function measureKind(kind: DatabaseKind, runs: number, taps: number, appBuildDir: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-customers-'));
  const settings = readSettings(
    {
      DATA_DIR: dataDir,
      DEMO: '0',
      LOG_LEVEL: 'silent',
      APP_BUILD_DIR: appBuildDir,
      CUSTOMER_SEARCH_LIMIT_PER_MINUTE: '1000000',
    },
    false,
  );
  const database = await createTestDatabase(kind);
  const app = await buildApp({ settings, database });
  try {
    await app.ready();
    const seeding = performance.now();
    const large = await seedShop(app, shopSizes.large.customers, shopSizes.large.products, 9_000_000_000);
    const small = await seedShop(app, shopSizes.small.customers, shopSizes.small.products, 8_000_000_000);
    console.log(`${kind}: seeded through the API in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    console.log(
      `${kind}: server time, p95 of ${runs} requests (goal for the lists and the search: at most 50 ms on SQLite):`,
    );
    for (const [label, url] of timedRequests) {
      const big = await p95Ms(app, url(shopSizes.large.customers), large, runs);
      const few = await p95Ms(app, url(shopSizes.small.customers), small, runs);
      console.log(
        `  ${label.padEnd(30)} ${big.toFixed(1).padStart(7)} ms at 10,000  ${few.toFixed(1).padStart(6)} ms at 100  ratio ${(big / few).toFixed(1)}`,
      );
    }
    if (kind !== 'sqlite') return;
    const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const times = await firstRowMs(baseUrl, await signIn(baseUrl, large), taps);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `customers tab to first row, 4x CPU slow-down, ${taps} taps: median ${sorted[Math.floor(sorted.length / 2)]} ms, ` +
        `worst ${sorted[sorted.length - 1]} ms (goal: at most 1000 ms)`,
    );
  } finally {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const suite: BenchSuite = {
  name: 'customers and products: lists at 10,000 customers, first row drawn',
  async run(args) {
    const runs = Number(flag(args, 'runs', '40'));
    const taps = Number(flag(args, 'taps', '3'));
    const appBuildDir = process.env.APP_BUILD_DIR ?? ensureAppBuild();
    for (const kind of flag(args, 'databases', 'sqlite,postgres').split(',') as DatabaseKind[]) {
      await measureKind(kind, runs, taps, appBuildDir);
    }
  },
};

export default suite;
