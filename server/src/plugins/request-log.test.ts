/*
 * Builds the app over a throwaway SQLite database with a logger whose stream parses what it is
 * given into a shared array, then checks which lines a request leaves there. The array is replaced
 * before each test, so start-up lines and those of earlier tests stay out of the exact counts. The
 * redaction paths come from the app, while the censor text is set here.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, redactedLogPaths } from '../app.js';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { testSettings } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import type { Settings } from '../settings.js';

describe('the request log', () => {
  let lines: Record<string, unknown>[] = [];
  let app: FastifyInstance;
  let database: TestDatabase;
  let settings: Settings;
  let merchant: MerchantFixture;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    settings = testSettings();
    // The write callback reads `lines` when it is called, so it goes on filling the fresh array
    // that beforeEach assigns.
    const logger = {
      level: 'info',
      redact: { paths: redactedLogPaths, censor: '[hidden]' },
      stream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    };
    app = await buildApp({ settings, database, logger: logger as never });
    // Added before ready(), as Fastify takes no more routes once it has started.
    app.get('/broken', () => {
      throw new Error('the disk is on fire');
    });
    await app.ready();
    merchant = await createMerchant(database.db);
  });
  beforeEach(() => {
    lines = [];
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it('writes one line per request: method, url, status, time and request id', async () => {
    const answer = await app.inject({ url: '/api/merchant/profile?token=secret-1', headers: merchant.headers });
    expect(answer.statusCode).toBe(200);
    // A separate line for the incoming request would make this two.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 30,
      msg: 'request completed',
      method: 'GET',
      url: '/api/merchant/profile?token=[hidden]',
      statusCode: 200,
      reqId: expect.any(String),
      responseTime: expect.any(Number),
    });
  });

  it('keeps a failure’s context in a line of its own under the same request id', async () => {
    expect((await app.inject({ url: '/broken' })).statusCode).toBe(500);
    // The failure is logged before the answer completes, so the order counts; pino's level 50 is
    // error, 30 is info.
    expect(lines.map((line) => line.msg)).toEqual(['request failed', 'request completed']);
    expect(lines[0]).toMatchObject({ level: 50, err: { message: 'the disk is on fire' } });
    expect(lines[1]).toMatchObject({ url: '/broken', statusCode: 500, reqId: lines[0].reqId });
  });

  it('writes no line for the mail link pages, whose url holds the secret', async () => {
    await app.inject({ url: '/api/merchant/verify-email?token=secret-2' });
    expect(lines).toEqual([]);
  });
});
