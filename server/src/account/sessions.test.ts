/*
 * Drives session refresh, the session limit and the deletion of ended rows through HTTP requests,
 * checking both the status codes a token gets and the rows left in the table. The whole suite runs
 * once for each database kind, and its tests share one app and one database, so each test creates
 * its own merchants and counts rows by merchant. Where the grace has to pass, the clock is moved
 * forward instead of waited for.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { hashSecret } from '../lib/ids.js';
import { createMerchant, fixturePassword } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('session refresh, retirement and clean-up', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // With a limit of 3, the fixture's own session and three sign-ins are enough to push one out.
    t = await createTestApp(kind, { sessionLimitPerMerchant: 3 });
  });
  // A test that moved the date would otherwise leave the next one running at the shifted time.
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => t.close());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const refresh = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/merchant/refresh-token', headers: bearer(token) });
  const profileStatus = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers: bearer(token) })).statusCode;
  const login = async (email: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/merchant/login',
        ...(await multipart({ email, password: fixturePassword })),
      })
    ).json().token as string;
  // Counts rows in whatever state, retired and expired ones included, so it can tell a deleted
  // session from one that is merely refused.
  const sessionCount = async (merchantId: string) =>
    (await t.database.db.selectFrom('sessions').select('token_hash').where('merchant_id', '=', merchantId).execute())
      .length;
  // One second past the 60 seconds a retired token keeps working.
  const afterGrace = () => vi.setSystemTime(Date.now() + 61_000);

  it('keeps a refreshed token working for the requests on their way, then answers 401 to it', async () => {
    // Only `Date` is faked: timers stay real, so requests and database calls that wait on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const merchant = await createMerchant(t.database.db);
    const refreshed = await refresh(merchant.token);
    expect(refreshed.statusCode).toBe(200);
    const successor = refreshed.json().token as string;
    expect(successor).not.toBe(merchant.token);
    expect(refreshed.json().expire).toBeGreaterThan(Date.now() / 1000 + 29 * 24 * 3600);
    expect(await profileStatus(merchant.token)).toBe(200);

    afterGrace();
    expect(await profileStatus(merchant.token)).toBe(401);
    expect((await refresh(merchant.token)).statusCode).toBe(401);
    expect(await profileStatus(successor)).toBe(200);
  });

  it('answers the one successor to any number of refreshes of a token, at once or in turn', async () => {
    const merchant = await createMerchant(t.database.db);
    // Many of these can read the row before it is retired. One of them wins `retireSession`; the
    // others read the row again and open the successor sealed in it.
    const together = await Promise.all(Array.from({ length: 30 }, () => refresh(merchant.token)));
    const inTurn = [];
    for (let i = 0; i < 5; i++) inTurn.push(await refresh(merchant.token));
    const answers = [...together, ...inTurn];
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((answer) => answer.json().token)).size).toBe(1);
    // The first answer computes its expiry and later ones read it back from the row; they agree
    // because it is stored in whole seconds.
    expect(new Set(answers.map((answer) => answer.json().expire)).size).toBe(1);
    // The retired token, still in its grace, and its one successor.
    expect(await sessionCount(merchant.merchantId)).toBe(2);
  });

  it('leads a late refresh of a chain to its newest token, and leaves only that one working after the grace', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const merchant = await createMerchant(t.database.db);
    const chain = [merchant.token];
    // Six refreshes, each of the newest token, give seven tokens: `chain[0]` to `chain[6]`.
    for (let step = 0; step < 6; step++) chain.push((await refresh(chain[chain.length - 1])).json().token as string);
    // Reaching `chain[6]` from `chain[0]` takes six hops, within the eight that `newestSuccessor`
    // follows.
    expect((await refresh(chain[0])).json().token).toBe(chain[6]);

    afterGrace();
    expect(await Promise.all(chain.map(profileStatus))).toEqual([401, 401, 401, 401, 401, 401, 200]);
  });

  it('keeps at most the limit of live sessions per merchant, ending the oldest', async () => {
    const merchant = await createMerchant(t.database.db);
    // Signed in one after another, so their age order is certain. With the fixture's session they
    // make four, and the third sign-in ends the fixture's.
    const devices = [await login(merchant.email), await login(merchant.email), await login(merchant.email)];
    expect(await profileStatus(merchant.token)).toBe(401);
    expect(await Promise.all(devices.map(profileStatus))).toEqual([200, 200, 200]);
    // The refresh retires `devices[0]`, which no longer counts towards the limit: its successor
    // and the other two make three, so nobody is pushed out.
    const refreshed = (await refresh(devices[0])).json().token as string;
    expect(await Promise.all([refreshed, ...devices].map(profileStatus))).toEqual([200, 200, 200, 200]);
    // A fourth unretired session ends the oldest, now `devices[1]`, since the successor of
    // `devices[0]` is newer than both other devices.
    expect(await profileStatus(await login(merchant.email))).toBe(200);
    expect(await Promise.all([refreshed, devices[1], devices[2]].map(profileStatus))).toEqual([200, 401, 200]);
  });

  it('deletes ended sessions: a merchant’s own when it signs in, everyone’s when the server starts', async () => {
    const [first, second] = [await createMerchant(t.database.db), await createMerchant(t.database.db)];
    const past = new Date(Date.now() - 1000).toISOString();
    for (const merchant of [first, second]) {
      // One expired session and one retired past its grace.
      await t.database.db
        .insertInto('sessions')
        .values([
          {
            token_hash: hashSecret(`expired-${merchant.merchantId}`),
            merchant_id: merchant.merchantId,
            expires_at: past,
            created_at: past,
          },
          {
            token_hash: hashSecret(`retired-${merchant.merchantId}`),
            merchant_id: merchant.merchantId,
            expires_at: past,
            created_at: past,
            successor_sealed: 'sealed',
          },
        ])
        .execute();
    }
    // Signing in removes the two ended rows of this merchant, leaving the fixture's session and
    // the new one; the other merchant keeps all three.
    await login(first.email);
    expect(await sessionCount(first.merchantId)).toBe(2);
    expect(await sessionCount(second.merchantId)).toBe(3);

    // A second app on the same database stands for a restart. Its `onReady` hook awaits the sweep,
    // so the rows are gone once `ready()` resolves.
    const restarted = await buildApp({ settings: t.settings, database: t.database });
    await restarted.ready();
    await restarted.close();
    expect(await sessionCount(second.merchantId)).toBe(1);
  });
});
