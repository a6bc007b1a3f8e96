import { createServer, type Server, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { createTestApp, describeEachDatabase, type TestApp, testSettings } from '../test/harness.js';
import { readSettings } from '../settings.js';

describeEachDatabase('the health check', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits as shipped, not raised: a balancer polling often must never meet them.
    const shipped = readSettings({}, false);
    t = await createTestApp(kind, {
      loginFailureLimit: shipped.loginFailureLimit,
      loginAddressLimit: shipped.loginAddressLimit,
      registrationLimitPerHour: shipped.registrationLimitPerHour,
      recoveryLimitPerHour: shipped.recoveryLimitPerHour,
      contactLimitPerHour: shipped.contactLimitPerHour,
    });
  });
  afterAll(() => t.close());

  it("answers this process's view of its database without a token, and nothing of where it lives", async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = answer.json();
    expect(body).toEqual({
      status: 'ok',
      database: kind,
      latencyMs: expect.any(Number),
      pid: process.pid,
      uptimeS: expect.any(Number),
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
    });
    expect(body.latencyMs).toBeGreaterThanOrEqual(0);
    expect(answer.body).not.toContain(t.database.location);
    expect(answer.body).not.toMatch(/postgres(ql)?:|kestrin\.db|secret|password/i);
  });

  it('answers every one of many quick checks from one address', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 150; i++)
      statuses.add(
        (await t.app.inject({ method: 'GET', url: '/api/health', remoteAddress: '203.0.113.9' })).statusCode,
      );
    expect([...statuses]).toEqual([200]);
  });
});

describe('the health check of a process whose PostgreSQL does not answer', () => {
  let silent: Server;
  const connections: Socket[] = [];
  beforeAll(async () => {
    // Takes connections and never says a word, as a database behind a dead link or a full backlog does.
    silent = createServer((socket) => connections.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of connections) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    ['silent', () => (silent.address() as { port: number }).port],
    ['refusing connections', () => 1],
  ])('answers 503 within a few seconds when it is %s', async (_how, port) => {
    const settings = testSettings();
    const database = openDatabase({
      databaseUrl: `postgres://kestrin:secret@127.0.0.1:${port()}/kestrin`,
      sqliteFile: '',
    });
    const app = await buildApp({ settings, database });
    await app.ready();
    try {
      const started = Date.now();
      const answer = await app.inject({ method: 'GET', url: '/api/health' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'unavailable' });
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      await app.close();
      for (const socket of connections) socket.destroy();
      await database.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
