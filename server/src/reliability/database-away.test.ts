import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { type Outcome, runClients, send } from './load-clients.js';
import { createOwnPostgres, type OwnPostgres } from './own-postgres.js';
import { type ServerProcess, startServerProcess } from './server-process.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PostgreSQL going away under load', () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  let merchant: MerchantFixture;

  beforeAll(async () => {
    postgres = await createOwnPostgres();
    server = await startServerProcess({ DATABASE_URL: postgres.url, LOG_LEVEL: 'error' });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url, max: 1 }) }) });
    merchant = await createMerchant(db);
    await db.destroy();
  }, 90_000);
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await postgres?.destroy();
  });

  function mixedRequest(): Promise<Outcome> {
    return send(`${server.base}/api/merchant/export`, { headers: merchant.headers });
  }

  it('answers 503 JSON while it is gone, without crashing or hanging, and serves again within 5 s of its return', async () => {
    const clients = runClients(8, () => mixedRequest());
    await pause(1000);
    const stoppedAt = Date.now();
    await postgres.stop();
    await pause(3000);
    const restartedAt = Date.now();
    await postgres.start();
    const readyAt = Date.now();
    await pause(7000);
    await clients.stop();

    const before = clients.outcomes.filter((o) => o.startedAt < stoppedAt - 200);
    const away = clients.outcomes.filter((o) => o.startedAt > stoppedAt + 500 && o.startedAt < restartedAt);
    const afterRecovery = clients.outcomes.filter((o) => o.startedAt >= readyAt + 5000);
    const firstSuccessAfterReturn = clients.outcomes.find((o) => o.startedAt >= readyAt && o.status === 200);

    expect(server.child.exitCode, server.output()).toBeNull();
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((o) => o.status === 200)).toBe(true);
    expect(away.length).toBeGreaterThan(0);
    expect(away.filter((o) => o.status !== 503).map((o) => `${o.status} ${o.failure ?? ''}`)).toEqual([]);
    expect(away.every((o) => typeof (o.json as { message?: unknown })?.message === 'string')).toBe(true);
    expect(Math.max(...clients.outcomes.map((o) => o.ms))).toBeLessThan(6000);
    expect(firstSuccessAfterReturn).toBeDefined();
    console.info(`recovered ${((firstSuccessAfterReturn!.startedAt + firstSuccessAfterReturn!.ms - readyAt) / 1000).toFixed(2)} s after PostgreSQL accepted connections again`);
    expect(afterRecovery.length).toBeGreaterThan(0);
    expect(afterRecovery.filter((o) => o.status !== 200).map((o) => o.status)).toEqual([]);
  }, 60_000);
});
