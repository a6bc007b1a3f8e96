/*
 * Kills a real server process partway through a batch, restarts it on the same database and sends
 * the same bytes again, expecting each sale to be stored exactly once. The test watches the
 * database from outside the server, both to time the kill and to compare what was stored with what
 * the second answer claims.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { indianNow, postOnce } from '../reliability/sale-client.js';
import { type ServerProcess, startServerProcess } from '../reliability/server-process.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { describeEachDatabase } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';

const writes = 100;
const linesPerSale = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeEachDatabase('the server killed halfway through a batch of offline writes', (kind) => {
  let database: TestDatabase;
  let merchant: MerchantFixture;
  let customerId: string;
  let productId: string;
  let server: ServerProcess | undefined;
  let sqlite: SQLite.Database | undefined;
  const env: Record<string, string> = {};
  // `env` is read at each call, so the first start sees what `beforeAll` put there and the restart
  // reaches the same database.
  const start = () => startServerProcess({ ...env, LOG_LEVEL: 'warn' }, { compiled: true, startTimeoutMs: 120_000 });

  async function storedSales(): Promise<{ id: string; seq: number }[]> {
    if (sqlite)
      return sqlite.prepare('select id, invoice_seq as seq from sales').all() as { id: string; seq: number }[];
    return database.db.selectFrom('sales').select(['id', 'invoice_seq as seq']).execute();
  }

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    merchant = await createMerchant(database.db);
    customerId = await insertCustomer(database.db, merchant.merchantId);
    productId = await insertProduct(database.db, merchant.merchantId);
    if (kind === 'sqlite') {
      // The test's own handle is closed and a read-only connection opened instead, so from here on
      // the server does the writing and the test just counts.
      await database.close();
      env.DATA_DIR = path.dirname(database.location);
      sqlite = new SQLite(database.location, { readonly: true });
    } else {
      env.DATABASE_URL = database.location;
    }
  }, 180_000);
  afterAll(async () => {
    sqlite?.close();
    await server?.kill('SIGKILL');
    await database?.drop();
  });

  it(`records each of ${writes} sales exactly once when the batch is sent again after a kill`, async () => {
    const products = Array.from({ length: linesPerSale }, (_, i) => ({ productId, quantity: 1, price: 1 + (i % 9) }));
    const batch = Array.from({ length: writes }, (_, n) => ({
      key: randomUUID(),
      kind: 'sale',
      body: { cart: { customerId, products }, soldAt: indianNow(-(writes - n) * 60_000) },
    }));
    const payload = { body: Buffer.from(JSON.stringify({ writes: batch })), contentType: 'application/json' };
    // A function, because `server` is replaced by the restart and its address may change.
    const url = () => `${server!.base}/api/merchant/sync`;

    server = await start();
    // Both outcomes are handled at once, so the rejection caused by the kill becomes the value
    // 'cut' and not an unhandled rejection.
    const cut = postOnce(url(), payload, merchant.headers, 60_000).then(
      () => 'answered',
      () => 'cut',
    );
    // Waits for the 34th sale, the first count not below 100 / 3, polling every millisecond to
    // leave little time for the batch to finish.
    while ((await storedSales()).length < writes / 3) await pause(1);
    await server.kill('SIGKILL');
    expect(await cut).toBe('cut');
    const beforeRetry = (await storedSales()).length;

    server = await start();
    const answer = await postOnce(url(), payload, merchant.headers, 60_000);
    expect(answer.status, answer.body).toBe(200);
    const { results } = JSON.parse(answer.body) as { results: { status: number; body: { sales: { _id: string } } }[] };
    const stored = await storedSales();
    console.info(`[${kind}] ${beforeRetry} of ${writes} sales stored when killed; ${stored.length} after the retry`);

    // A batch already complete at the kill would prove nothing about recovery.
    expect(beforeRetry).toBeLessThan(writes);
    expect(results.map((result) => result.status)).toEqual(batch.map(() => 201));
    // The ids answered must be the ids stored, including those written before the kill.
    expect(new Set(results.map((result) => result.body.sales._id))).toEqual(new Set(stored.map((sale) => sale.id)));
    // Sequence numbers 1 to 100 without gap or repeat rule out both a lost sale and a doubled one.
    expect(stored.map((sale) => Number(sale.seq)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: writes }, (_, i) => i + 1),
    );
  }, 300_000);
});
