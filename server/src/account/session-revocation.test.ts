/*
 * Drives the HTTP routes of a test app, once for each database the harness supplies, to check that
 * a cached session stops working as soon as it ends. Each table case signs in and uses its tokens,
 * ends some of them through a route or by moving the clock, and returns which must fail and which
 * must survive; one shared body then asks for both lists. The app is shared between tests, so each
 * creates a merchant of its own. The last test deletes rows directly, to show how long a cached
 * session outlives them.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { issueToken } from './sessions.js';
import { sessionCacheLifetimeMs } from './session-cache.js';
import { createMerchant, fixturePassword, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';
import { waitForMail } from '../test/outbox.js';

interface Revocation {
  /** Tokens that must answer 401 on the very next request. */
  ended: string[];
  /** Tokens that must keep working. */
  kept: string[];
}

describeEachDatabase('sessions the server remembers, ended on the very next request', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Low enough for a case to exceed it with three sign-ins on top of the fixture's session.
    t = await createTestApp(kind, { sessionLimitPerMerchant: 3 });
  });
  // Some tests move a faked clock ahead; without this reset the next test would start with it.
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => t.close());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const status = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers: bearer(token) })).statusCode;
  const statuses = (tokens: string[]) => Promise.all(tokens.map(status));
  /** Signed-in requests, so the server has the sessions in mind before they end. */
  const use = async (...tokens: string[]) => expect(await statuses(tokens)).toEqual(tokens.map(() => 200));
  const login = async (email: string) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password: fixturePassword })),
    });
    return answer.json().token as string;
  };

  it.each<[string, (merchant: MerchantFixture) => Promise<Revocation>]>([
    [
      'a password change, for every other device',
      async (merchant) => {
        const other = await login(merchant.email);
        await use(merchant.token, other);
        const changed = await t.app.inject({
          method: 'POST',
          url: '/api/merchant/change-password',
          ...(await multipart(
            { currentPassword: fixturePassword, newPassword: 'another-pass-2' },
            bearer(merchant.token),
          )),
        });
        expect(changed.statusCode).toBe(200);
        return { ended: [other], kept: [merchant.token] };
      },
    ],
    [
      'a password reset, for every device',
      async (merchant) => {
        const other = await login(merchant.email);
        await use(merchant.token, other);
        await t.app.inject({
          method: 'POST',
          url: '/api/merchant/forgot-password',
          payload: { email: merchant.email },
        });
        const link = (await waitForMail(t.settings.dataDir, merchant.email)).link!;
        const reset = await t.app.inject({
          method: 'POST',
          url: '/api/merchant/reset-password',
          ...(await multipart({
            token: new URL(link).searchParams.get('token')!,
            password: 'reset-pass-3',
            confirmPassword: 'reset-pass-3',
          })),
        });
        expect(reset.statusCode).toBe(200);
        // The reset request carries no bearer token, so unlike a password change there is no
        // current device to keep.
        return { ended: [merchant.token, other], kept: [] };
      },
    ],
    [
      'a sign-in beyond the limit, for the oldest session',
      async (merchant) => {
        await use(merchant.token);
        // Each login is awaited before the next starts, so the sessions have a definite order: the
        // fixture's is the oldest of four, and a limit of 3 pushes it out.
        const devices = [await login(merchant.email), await login(merchant.email), await login(merchant.email)];
        return { ended: [merchant.token], kept: devices };
      },
    ],
    [
      'a refresh, for the refreshed token once its grace is over',
      async (merchant) => {
        // Only Date is faked: the clock stands still until it is set, while real timers keep
        // running for the requests and the database.
        vi.useFakeTimers({ toFake: ['Date'] });
        await use(merchant.token);
        const refreshed = await t.app.inject({
          method: 'GET',
          url: '/api/merchant/refresh-token',
          headers: bearer(merchant.token),
        });
        const successor = refreshed.json().token as string;
        // Both tokens must answer 200 here, so the later 401 comes from the grace running out and
        // not from the refresh itself.
        await use(merchant.token, successor);
        vi.setSystemTime(Date.now() + 61_000);
        return { ended: [merchant.token], kept: [successor] };
      },
    ],
    [
      'its own expiry, well within the time the server believes a session read',
      async (merchant) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        const { token } = await issueToken(t.database.db, merchant.merchantId, 5);
        await use(token);
        // The step is well below the 30,000 ms an entry is believed, so staleness cannot explain
        // the 401. The cache compares with `now < expiresAt`, so reaching the expiry exactly
        // already counts as expired.
        vi.setSystemTime(Date.now() + 5_000);
        return { ended: [token], kept: [merchant.token] };
      },
    ],
  ])('ends a session in mind at %s', async (_name, revoke) => {
    const merchant = await createMerchant(t.database.db);
    const { ended, kept } = await revoke(merchant);
    // Nothing waits or retries between the revocation and these requests, so a cached answer left
    // over for even a moment would fail the test.
    expect(await statuses(ended)).toEqual(ended.map(() => 401));
    expect(await statuses(kept)).toEqual(kept.map(() => 200));
  });

  it('believes a session deleted with no news of it for the cache lifetime at most', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const merchant = await createMerchant(t.database.db);
    await use(merchant.token);
    // Deleting the rows directly goes around changeSessions, so no one calls forgetMerchant and
    // the entry stays.
    await t.database.db.deleteFrom('sessions').where('merchant_id', '=', merchant.merchantId).execute();
    // The row is gone, so this 200 can only come from the cache.
    expect(await status(merchant.token)).toBe(200);
    // Date has stood still since the session was read, so this lands exactly on the entry's
    // `staleAt`; the check is `now < staleAt`, so the session is read again and not found.
    vi.setSystemTime(Date.now() + sessionCacheLifetimeMs);
    expect(await status(merchant.token)).toBe(401);
  });
});
