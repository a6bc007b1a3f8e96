/*
 * Walks one account through registration, verification, login, token refresh, password reset and
 * password change while collecting what the app logs, then searches those lines for every secret
 * that came up. The app is built directly rather than through the shared test helper, because it
 * needs its own logger. That leaves closing the app, dropping the database and removing the data
 * folder to this suite, in that order.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, redactedLogPaths } from '../app.js';
import { describeEachDatabase, testSettings } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import type { Settings } from '../settings.js';
import { linkPath, waitForMail } from '../test/outbox.js';
import { registration, samplePlace } from '../test/fixtures.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('log lines', (kind) => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let database: TestDatabase;
  let settings: Settings;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The debug level lets through more than a quieter setting would, so the search covers those
    // lines as well.
    settings = testSettings();
    // The logger the server process uses, writing into `lines`.
    const logger = {
      level: 'debug',
      redact: { paths: redactedLogPaths, censor: '[hidden]' },
      stream: { write: (line: string) => lines.push(line) },
    };
    app = await buildApp({ settings, database, logger: logger as never });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it('never hold a password, a token or a mail link, through a whole account journey', async () => {
    const email = 'secretive@example.com';
    // The first entry has to be the password the registration fixture uses, because the first
    // login sends it.
    const secrets: string[] = ['milk-and-more', 'reset-password-2', 'changed-password-3'];
    const place = await samplePlace(app);
    await app.inject({
      method: 'POST',
      url: '/api/merchant/register',
      ...(await multipart(registration(place, email))),
    });
    const verifyLink = (await waitForMail(settings.dataDir, email)).link!;
    // The token is part of this URL, so an ordinary log line for the request would give it away.
    await app.inject({ method: 'GET', url: linkPath(verifyLink) });
    const login = await app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password: secrets[0] })),
    });
    const token = login.json().token as string;
    await app.inject({
      method: 'GET',
      url: '/api/merchant/refresh-token',
      headers: { authorization: `bearer ${token}` },
    });
    await app.inject({ method: 'POST', url: '/api/merchant/forgot-password', payload: { email } });
    // The second mail to this address is the reset mail; the first was the verification.
    const resetLink = (await waitForMail(settings.dataDir, email, 2)).link!;
    await app.inject({ method: 'GET', url: linkPath(resetLink) });
    const resetToken = new URL(resetLink).searchParams.get('token')!;
    await app.inject({
      method: 'POST',
      url: '/api/merchant/reset-password',
      ...(await multipart({ token: resetToken, password: secrets[1], confirmPassword: secrets[1] })),
    });
    const second = await app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password: secrets[1] })),
    });
    await app.inject({
      method: 'POST',
      url: '/api/merchant/change-password',
      ...(await multipart(
        { email, currentPassword: secrets[1], newPassword: secrets[2] },
        { authorization: `bearer ${second.json().token}` },
      )),
    });
    // Tokens become known only along the way, so they join the list before the search.
    secrets.push(token, second.json().token, new URL(verifyLink).searchParams.get('token')!, resetToken);

    // Makes sure that logging worked at all; with no lines collected, the search below would pass
    // without proving anything.
    expect(lines.some((line) => line.includes('/api/merchant/login'))).toBe(true);
    for (const secret of secrets) {
      // Comparing the matching lines with an empty list makes a failure show the line that leaked.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
