/*
 * Builds the app on a throwaway SQLite database with its log written to an array, takes one bill
 * link through its whole life by injected requests, then searches the captured lines for the
 * link's token. The app uses the database and settings until it closes, so teardown closes it
 * before dropping either.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, redactedLogPaths } from '../app.js';
import { createMerchant, insertCustomer, type MerchantFixture } from '../test/fixtures.js';
import { testSettings } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import type { Settings } from '../settings.js';

describe('the log of bill links', () => {
  // Filled from the moment the app is built, so lines logged during start-up count too.
  const lines: string[] = [];
  let app: FastifyInstance;
  let database: TestDatabase;
  let settings: Settings;
  let shop: MerchantFixture;
  let customerId: string;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    settings = testSettings();
    // Debug level lets more through than a quieter setting would, and the redaction list is the
    // app's own export, so a path dropped from it can show up here.
    const logger = {
      level: 'debug',
      redact: { paths: redactedLogPaths, censor: '[hidden]' },
      stream: { write: (line: string) => lines.push(line) },
    };
    app = await buildApp({ settings, database, logger: logger as never });
    await app.ready();
    shop = await createMerchant(database.db);
    customerId = await insertCustomer(database.db, shop.merchantId);
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it('never holds the token of a link, made, opened, downloaded or revoked', async () => {
    const url = `/api/merchant/customer/${customerId}/statement/link?month=11&year=2026`;
    const made = await app.inject({ method: 'POST', url, headers: shop.headers });
    // The path is "/bill/<token>", which splits into '', 'bill' and the token, hence index 2.
    const token = new URL(made.json().url as string).pathname.split('/')[2];
    expect((await app.inject({ url: `/bill/${token}` })).statusCode).toBe(200);
    expect((await app.inject({ url: `/bill/${token}/pdf` })).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url, headers: shop.headers });
    // The 404 shows that the revocation took effect, so the log also covers a request for a dead
    // link.
    expect((await app.inject({ url: `/bill/${token}` })).statusCode).toBe(404);
    // Without this, a logger that captured nothing would pass the next check.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });
});
