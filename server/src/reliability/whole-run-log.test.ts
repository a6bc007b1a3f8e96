/*
 * Starts the server as a process of its own at debug level, takes one merchant through login,
 * token refresh, a sale, several reads, refused tokens and password changes, then searches the
 * captured output for each secret used. The secrets gather in one array as the run hands them out.
 * Fixtures go straight into the database before the server starts, and the output is searched only
 * after the server has been stopped.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, fixturePassword, insertCustomer, insertProduct } from '../test/fixtures.js';
import { describeEachDatabase } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { indianNow, saleForm } from './sale-client.js';
import { type ServerProcess, startServerProcess } from './server-process.js';
import { waitForMail } from '../test/outbox.js';

/** The line the outbox mailer prints on purpose, so a developer without a mail server can follow a link. */
const outboxAnnouncement = /^Mail ".*" to \S+ written to \S+\.eml$|^ {2}https?:\/\/\S+token=/;

describeEachDatabase('the output of a whole server run', (kind) => {
  let database: TestDatabase;
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // With SQLite the data directory is the folder that already holds the test database; otherwise
    // a new temporary folder serves, and afterAll removes either one.
    dataDir = kind === 'sqlite' ? path.dirname(database.location) : mkdtempSync(path.join(tmpdir(), 'kestrin-data-'));
  });
  afterAll(async () => {
    // The optional call covers a run that failed before the process was started.
    await server?.kill('SIGKILL');
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds no bearer token, password or mail-link secret in any log line', async () => {
    const merchant = await createMerchant(database.db, { email: 'logs@example.com' });
    const customerId = await insertCustomer(database.db, merchant.merchantId);
    const productId = await insertProduct(database.db, merchant.merchantId);
    // The fixtures are written by now, so the test gives up its own SQLite connection before a
    // second process opens the same database. Nothing below may use database.db.
    if (kind === 'sqlite') await database.close();
    server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: kind === 'postgres' ? database.location : '',
      LOG_LEVEL: 'debug',
    });

    // The order matters: the steps below take the two new passwords from indexes 2 and 3 and the
    // unknown token from index 4. Secrets learned during the run must therefore be appended, not
    // inserted.
    const secrets = [
      merchant.token,
      fixturePassword,
      'second-secret-22',
      'third-secret-333',
      'forged-token-that-matches-nothing-0000',
    ];
    // The body is read as text and parsed only when json() is called, so answers that are not JSON
    // pass through as well.
    const call = async (url: string, init: RequestInit = {}) => {
      const answer = await fetch(`${server.base}${url}`, init);
      const text = await answer.text();
      return { status: answer.status, text, json: () => JSON.parse(text) };
    };
    const form = (fields: Record<string, string>) => {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      return body;
    };
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

    const login = await call('/api/merchant/login', {
      method: 'POST',
      body: form({ email: merchant.email, password: fixturePassword }),
    });
    expect(login.status).toBe(200);
    const token = login.json().token as string;
    const refreshed = (await call('/api/merchant/refresh-token', { headers: bearer(token) })).json().token as string;
    secrets.push(token, refreshed);
    const sale = await call('/api/merchant/sale', {
      method: 'POST',
      body: saleForm(customerId, [{ productId, quantity: 2, price: 60 }], indianNow(-60_000)),
      headers: { ...bearer(refreshed), 'idempotency-key': randomUUID() },
    });
    expect(sale.status).toBe(201);
    const saleId = sale.json().sales._id as string;
    for (const url of [
      '/api/merchant/profile',
      '/api/merchant/customer',
      `/api/merchant/sale/${saleId}?customerDetails=true`,
      `/api/sale/${saleId}/download`,
      '/api/merchant/export',
    ]) {
      expect((await call(url, { headers: bearer(refreshed) })).status, url).toBe(200);
    }
    // One request carries an unknown token in a proper bearer header, the next the bare token
    // without the scheme. Refused credentials must stay out of the log too.
    expect((await call('/api/merchant/profile', { headers: bearer(secrets[4]) })).status).toBe(401);
    expect((await call('/api/merchant/customer', { headers: { authorization: secrets[4] } })).status).toBe(401);

    await call('/api/merchant/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email: merchant.email }),
      headers: { 'content-type': 'application/json' },
    });
    // The reset token reaches the test only through the mailed link, so the run waits for that
    // mail in the data directory.
    const resetToken = new URL((await waitForMail(dataDir, merchant.email)).link!).searchParams.get('token')!;
    secrets.push(resetToken);
    // Here the secret travels in the query string, so a log line that copied the request URL
    // unchanged would expose it.
    expect((await call(`/api/merchant/reset-password?token=${resetToken}`)).status).toBe(200);
    const reset = await call('/api/merchant/reset-password', {
      method: 'POST',
      body: form({ token: resetToken, password: secrets[2], confirmPassword: secrets[2] }),
    });
    expect(reset.status).toBe(200);
    const second = (
      await call('/api/merchant/login', { method: 'POST', body: form({ email: merchant.email, password: secrets[2] }) })
    ).json().token as string;
    secrets.push(second);
    const changed = await call('/api/merchant/change-password', {
      method: 'POST',
      body: form({ currentPassword: secrets[2], newPassword: secrets[3] }),
      headers: bearer(second),
    });
    expect(changed.status).toBe(200);
    // The same request again, now with a current password that the change above has replaced. Its
    // status is not checked; only its log lines matter.
    await call('/api/merchant/change-password', {
      method: 'POST',
      body: form({ currentPassword: secrets[2], newPassword: secrets[3] }),
      headers: bearer(second),
    });

    await server.kill('SIGTERM');
    const lines = server
      .output()
      .split('\n')
      .filter((line) => !outboxAnnouncement.test(line));
    // Without this check, empty output or a changed log format would let the search below pass
    // with nothing examined.
    expect(lines.filter((line) => line.includes('"url":"/api/merchant/login"')).length).toBeGreaterThan(0);
    // The secret is passed as the message, so a failure names the value that leaked, and comparing
    // with an empty list prints the offending lines.
    for (const secret of secrets)
      expect(
        lines.filter((line) => line.includes(secret)),
        secret,
      ).toEqual([]);
  }, 60_000);
});
