/**
 * Customer and product lists at scale, on SQLite and PostgreSQL: one merchant with 10,000 customers and 500
 * products beside one with 100 customers and 50 products in the same database. The whole lists (and the
 * count) are timed as they are; the short answers (the dashboard's ten newest, a search by whole number, one
 * customer's details) are divided by the same on the small shop, so the ratio says whether an index carries them
 * (goal: at most 1.5).
 * Flags: --databases=sqlite,postgres (PostgreSQL needs TEST_POSTGRES_URL), --runs=N (default 20).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import type { DatabaseHandle, DatabaseKind } from '../../../server/src/db/database.js';
import { newId } from '../../../server/src/lib/ids.js';
import { readSettings } from '../../../server/src/settings.js';
import { createMerchant, type MerchantFixture } from '../../../server/src/test/fixtures.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import type { BenchSuite } from '../run.js';

/**
 * Returns the text after the first '=' of the first matching argument: with `--runs=50` the name
 * `runs` gives '50'. The fallback is used only when no argument starts with that name and '='.
 */
function flag(args: string[], name: string, fallback: string): string {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

/**
 * What the timed requests need to know about a seeded shop. The ids keep insertion order, so
 * customerIds[7] is the customer whose number is firstNumber + 7.
 */
interface Shop {
  merchant: MerchantFixture;
  customerIds: string[];
  firstNumber: number;
}

/** A shop written straight into the tables: customers with a number and an e-mail, products with a picture. */
async function seedShop(
  handle: DatabaseHandle,
  customers: number,
  products: number,
  firstNumber: number,
): Promise<Shop> {
  const { db } = handle;
  const merchant = await createMerchant(db);
  const state = await db.selectFrom('states').select('id').orderBy('id').executeTakeFirstOrThrow();
  // The city is looked up within the chosen state, so each address is consistent. Either lookup
  // throws if it finds no row.
  const city = await db
    .selectFrom('cities')
    .select('id')
    .where('state_id', '=', state.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const customerIds: string[] = [];
  // Batches keep each statement under the databases' limits on bound values: 500 customers of 17
  // columns make at most 8,500, where 10,000 at once would make 170,000. The large shop takes 20
  // rounds, the small one a single round of 100.
  for (let start = 0; start < customers; start += 500) {
    const batch = Array.from({ length: Math.min(500, customers - start) }, (_, i) => ({ id: newId(), n: start + i }));
    // One minute apart, so no two customers of a shop tie when sorted by time: n = 0 is midnight
    // UTC on 1 January 2026, n = 61 is 01:01.
    const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
    // Customers go in first, because the next two inserts refer to their ids. Family names repeat
    // every 97 customers, and eleven of them (Family1 and Family10 to Family19) begin with the
    // text that the timed search looks for.
    await db
      .insertInto('customers')
      .values(
        batch.map(({ id, n }) => ({
          id,
          first_name: `Customer${n}`,
          middle_name: null,
          last_name: `Family${n % 97}`,
          email: `c${firstNumber + n}@example.com`,
          email_normalized: `c${firstNumber + n}@example.com`,
          profile_pic: null,
          address_line1: `${n} Station Road`,
          address_line2: null,
          address_landmark: null,
          address_state_id: state.id,
          address_city_id: city.id,
          address_pincode: '411001',
          created_by: merchant.merchantId,
          is_owned_by_customer: 0,
          created_at: at(n),
          updated_at: at(n),
        })),
      )
      .execute();
    // Numbers run upwards from firstNumber. The callers' ranges, from 9,000,000,000 and from
    // 8,000,000,000, must not overlap, or the two shops would share numbers and e-mails in one
    // database.
    await db
      .insertInto('customer_mobile_numbers')
      .values(
        batch.map(({ id, n }) => ({ customer_id: id, position: 0, number: String(firstNumber + n), note: 'Primary' })),
      )
      .execute();
    await db
      .insertInto('merchant_customers')
      .values(
        batch.map(({ id, n }) => ({
          merchant_id: merchant.merchantId,
          customer_id: id,
          added_at: at(n),
          created_at: at(n),
        })),
      )
      .execute();
    customerIds.push(...batch.map(({ id }) => id));
  }
  const now = new Date().toISOString();
  // Created one second apart, which gives the newest-ten request a definite order. Prices start at
  // 1000 paise and rise by one per product.
  const rows = Array.from({ length: products }, (_, n) => ({
    id: newId(),
    merchant_id: merchant.merchantId,
    name: `Product ${n}`,
    description: 'Fresh every morning',
    price_paise: 1000 + n,
    unit: 'litre',
    color_code: '#3cb44b',
    added_at: null,
    price_changed_at: now,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
    updated_at: now,
  }));
  await db.insertInto('products').values(rows).execute();
  await db
    .insertInto('product_images')
    .values(
      rows.map((row) => ({
        id: newId(),
        product_id: row.id,
        position: 0,
        path: '/assets/images/open-box.png',
        title: null,
        description: null,
        is_display_picture: 1,
      })),
    )
    .execute();
  return { merchant, customerIds, firstNumber };
}

/**
 * Sends runs + 1 requests one after another and drops the first as warm-up. With 20 runs the
 * result is the eleventh smallest time, the upper of the two middle ones.
 */
async function medianMs(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
  runs: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const started = performance.now();
    const answer = await app.inject({ method: 'GET', url, headers });
    // Stops the benchmark on any other status, so a quick error is never counted as a quick
    // answer.
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
    if (i > 0) times.push(performance.now() - started);
  }
  // The comparator matters: the default sort compares numbers as text and would put 10.2 before
  // 9.1.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const wholeLists = [
  ['customers, all', '/api/merchant/customer'],
  ['customers, brief', '/api/merchant/customer?brief=true'],
  ['customers, search "family1"', '/api/merchant/customer?search=family1'],
  ['products, all', '/api/merchant/product'],
  ['products, minimul', '/api/merchant/product?minimul=true'],
  // A count reads every relation of the merchant, from an index but one by one.
  ['customers, count', '/api/merchant/customer/count'],
] as const;

/**
 * Functions rather than fixed paths, since numbers and ids differ per shop. Offset 7 picks the
 * eighth customer in both, so a shop needs at least eight.
 */
const shortAnswers: [string, (shop: Shop) => string][] = [
  ['customers, ten added last', () => '/api/merchant/customer?limit=10&sortBy=customers.addedAt&sortOrder=desc'],
  ['customer search by whole number', (shop) => `/api/merchant/customer/email-mobileno/${shop.firstNumber + 7}`],
  ['customer details', (shop) => `/api/merchant/customer/${shop.customerIds[7]}`],
  ['products, ten created last', () => '/api/merchant/product?limit=10&sortBy=createdAt&sortOrder=-1'],
];

async function measureKind(kind: DatabaseKind, runs: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  // The search limit is raised far above the runs + 1 searches sent per shop, so that repeated
  // searching is not refused midway.
  const settings = readSettings(
    { DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', CUSTOMER_SEARCH_LIMIT_PER_MINUTE: '1000000' },
    false,
  );
  const database = await createTestDatabase(kind);
  const app = await buildApp({ settings, database });
  try {
    // Both shops are written before anything is timed, so the small shop's requests also run
    // against tables holding the large shop's rows. The ratio then reflects the merchant's own
    // size, not the size of the database.
    const large = await seedShop(database, 10_000, 500, 9_000_000_000);
    const small = await seedShop(database, 100, 50, 8_000_000_000);
    await app.ready();
    console.log(`[${kind}] whole lists of 10,000 customers and 500 products, median of ${runs} runs:`);
    for (const [label, url] of wholeLists) {
      // medianMs returns only a time, so this extra request supplies the body whose size is
      // printed. Its status goes unchecked here, but medianMs throws on the same URL if it fails.
      const answer = await app.inject({ method: 'GET', url, headers: large.merchant.headers });
      const ms = await medianMs(app, url, large.merchant.headers, runs);
      console.log(
        `  ${label.padEnd(36)} ${ms.toFixed(1).padStart(8)} ms  (${(answer.body.length / 1024).toFixed(0)} KiB)`,
      );
    }
    console.log(`[${kind}] short answers, 10,000 customers ÷ 100 customers:`);
    for (const [label, url] of shortAnswers) {
      // Each URL goes with its own shop's headers. As an example, 3.00 ms against 2.00 ms prints
      // 1.50, just within the goal.
      const big = await medianMs(app, url(large), large.merchant.headers, runs);
      const little = await medianMs(app, url(small), small.merchant.headers, runs);
      console.log(
        `  ${label.padEnd(36)} ${big.toFixed(2).padStart(8)} ms ÷ ${little.toFixed(2).padStart(8)} ms = ${(big / little).toFixed(2)}`,
      );
    }
  } finally {
    // The app closes before its database is dropped, and the data folder goes last. Being in
    // finally, this also runs when seeding or a request throws.
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const suite: BenchSuite = {
  name: 'customer and product lists at 10,000 customers',
  async run(args) {
    const runs = Number(flag(args, 'runs', '20'));
    // Kinds are measured one after another, each with its own database and app, so they do not
    // compete for the processor.
    for (const kind of flag(args, 'databases', 'sqlite,postgres').split(',') as DatabaseKind[])
      await measureKind(kind, runs);
  },
};

export default suite;
