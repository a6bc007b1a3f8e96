/*
 * Keeps eight clients sending reads and writes to a server process while its PostgreSQL is stopped
 * for about three seconds and started again. The outcomes are judged only afterwards, sorted by
 * their start times into those before the stop, during the absence and after recovery. The time
 * stamps taken around stop and start therefore decide which answer is expected of each request.
 */
import { randomUUID } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { type Outcome, runClients, send } from './load-clients.js';
import { createOwnPostgres, type OwnPostgres } from '../test/own-postgres.js';
import { indianNow, saleForm } from './sale-client.js';
import { type ServerProcess, startServerProcess } from './server-process.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PostgreSQL going away under load', () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  let merchant: MerchantFixture;
  let customerId: string;
  let productId: string;

  beforeAll(async () => {
    postgres = await createOwnPostgres();
    server = await startServerProcess({ DATABASE_URL: postgres.url, LOG_LEVEL: 'error' });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url, max: 1 }) }),
    });
    merchant = await createMerchant(db);
    customerId = await insertCustomer(db, merchant.merchantId);
    productId = await insertProduct(db, merchant.merchantId);
    // Closed before the test stops PostgreSQL: a pg pool emits an error when an idle client loses
    // its server, and without a listener that error would be thrown in the test process.
    await db.destroy();
  }, 90_000);
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await postgres?.destroy();
  });

  /** A list, a sale and the day's figures in turn: reads and writes both meet the missing database. */
  function mixedRequest(n: number): Promise<Outcome> {
    const headers = merchant.headers;
    // The caller passes client + n, so the eight clients begin with remainders 0, 1, 2, 0, 1, 2,
    // 0, 1 and the three kinds of request overlap at each moment instead of coming in waves.
    if (n % 3 === 0) return send(`${server.base}/api/merchant/customer?limit=20`, { headers });
    if (n % 3 === 1) {
      const body = saleForm(customerId, [{ productId, quantity: 1, price: 60 }], indianNow(-60_000));
      return send(`${server.base}/api/merchant/sale`, {
        method: 'POST',
        body,
        headers: { ...headers, 'idempotency-key': randomUUID() },
      });
    }
    return send(
      `${server.base}/api/merchant/sale/products?timeGroup=false&month=${new Date().getUTCMonth() + 1}&year=${new Date().getUTCFullYear()}`,
      { headers },
    );
  }

  it('answers 503 JSON while it is gone, without crashing or hanging, and serves again within 5 s of its return', async () => {
    const clients = runClients(8, (client, n) => mixedRequest(client + n));
    await pause(1000);
    const stoppedAt = Date.now();
    await postgres.stop();
    await pause(3000);
    const restartedAt = Date.now();
    await postgres.start();
    const readyAt = Date.now();
    // Must outlast the 5 s allowed for recovery: 7 s leaves about two seconds of requests for
    // afterRecovery to judge.
    await pause(7000);
    await clients.stop();

    // Answered before the stop: one still running when the database went, as under a loaded machine, may rightly be a 503.
    const before = clients.outcomes.filter((o) => o.startedAt + o.ms < stoppedAt);
    // stoppedAt is taken before stop() is called, so the first 500 ms, in which PostgreSQL may
    // still be shutting down, are not judged.
    const away = clients.outcomes.filter((o) => o.startedAt > stoppedAt + 500 && o.startedAt < restartedAt);
    const afterRecovery = clients.outcomes.filter((o) => o.startedAt >= readyAt + 5000);
    const firstSuccessAfterReturn = clients.outcomes.find(
      (o) => o.startedAt >= readyAt && (o.status === 200 || o.status === 201),
    );

    // exitCode is null until the process exits; the server's output is shown if it did.
    expect(server.child.exitCode, server.output()).toBeNull();
    expect(before.length).toBeGreaterThan(0);
    expect(
      before.filter((o) => o.status !== 200 && o.status !== 201).map((o) => `${o.status} ${o.failure ?? ''}`),
    ).toEqual([]);
    // The filter and every() below would also pass on an empty list, so each group is first shown
    // to hold requests.
    expect(away.length).toBeGreaterThan(0);
    expect(away.filter((o) => o.status !== 503).map((o) => `${o.status} ${o.failure ?? ''}`)).toEqual([]);
    expect(away.every((o) => typeof (o.json as { message?: unknown })?.message === 'string')).toBe(true);
    // Covers the requests left out of the three groups as well, such as those under way at the
    // moment of the stop.
    expect(Math.max(...clients.outcomes.map((o) => o.ms))).toBeLessThan(6000);
    expect(firstSuccessAfterReturn).toBeDefined();
    console.info(
      `${away.length} answers 503 while away (slowest ${Math.max(...away.map((o) => o.ms))} ms); recovered ${((firstSuccessAfterReturn!.startedAt + firstSuccessAfterReturn!.ms - readyAt) / 1000).toFixed(2)} s after PostgreSQL accepted connections again; ${afterRecovery.length} requests after 5 s all succeeded`,
    );
    expect(afterRecovery.length).toBeGreaterThan(0);
    expect(afterRecovery.filter((o) => o.status !== 200 && o.status !== 201).map((o) => o.status)).toEqual([]);
  }, 60_000);
});
