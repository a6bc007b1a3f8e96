/**
 * Two server instances on one PostgreSQL database, each with its own connections, caches and limits, as two
 * processes behind one address have: what one counts or ends, the other must see on the very next request.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenerApplicationName } from '../account/session-revocation.js';
import { createMerchant, createStaff, fixturePassword, type MerchantFixture } from '../test/fixtures.js';
import { testSettings } from '../test/harness.js';
import { multipart } from '../test/multipart.js';
import { waitForMail } from '../test/outbox.js';
import type { TestDatabase } from '../test/throwaway-database.js';
import { startTwoInstances, type TwoInstances } from '../test/two-instances.js';
import { readSettings, type Settings } from '../settings.js';

/**
 * Read from an empty environment, so the limit tests run against the default limits; their counts
 * of ten wrong logins and five recovery requests depend on these.
 */
const defaults = readSettings({}, false);

describe('two server instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let settings: Settings;
  let apps: [FastifyInstance, FastifyInstance];
  let instances: TwoInstances;

  beforeAll(async () => {
    // A limit of three sessions lets the session-limit case pass it with three sign-ins on top of
    // the fixture's own session. The other tests keep no more than two sessions of a merchant
    // alive, so they do not run into it.
    settings = testSettings({
      loginFailureLimit: defaults.loginFailureLimit,
      loginFailureWindowMinutes: defaults.loginFailureWindowMinutes,
      recoveryLimitPerHour: defaults.recoveryLimitPerHour,
      sessionLimitPerMerchant: 3,
    });
    instances = await startTwoInstances(settings);
    ({ database, apps } = instances);
  });
  afterAll(() => instances.close());

  // `as const` keeps the literal types 0 and 1, which the helpers below demand for picking an
  // instance.
  const [first, second] = [0, 1] as const;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // The profile route serves as the probe for a session: 200 while it lives, 401 once it has
  // ended.
  const status = async (on: 0 | 1, token: string) =>
    (await apps[on].inject({ method: 'GET', url: '/api/merchant/profile', headers: bearer(token) })).statusCode;
  /** Signed-in requests on both, so each instance has the session in mind. */
  const useOnBoth = async (...tokens: string[]) => {
    // Without this step the second instance might meet a token for the first time after it was
    // ended, and the test would pass even if news of the ending never reached it.
    for (const token of tokens) expect([await status(first, token), await status(second, token)]).toEqual([200, 200]);
  };
  // `remoteAddress` sets the address the request seems to come from, so a test can play several
  // clients against the per-address limits.
  const login = async (on: 0 | 1, email: string, password: string, remoteAddress = '127.0.0.1') =>
    apps[on].inject({
      method: 'POST',
      url: '/api/merchant/login',
      remoteAddress,
      ...(await multipart({ email, password })),
    });
  // Goes through the first instance, so the second learns of the session only when a test sends it
  // there.
  const signIn = async (email: string) => (await login(first, email, fixturePassword)).json().token as string;

  describe('limits', () => {
    it.each([
      ['the first', first],
      ['the second', second],
    ])('answers the eleventh wrong login 429 when %s instance takes it', async (_name, eleventh) => {
      const merchant = await createMerchant(database.db);
      for (let i = 0; i < 10; i++) {
        // Alternates, so each instance takes five of the ten failures. An instance counting only
        // its own would still be far from the limit at the eleventh.
        const answer = await login((i % 2) as 0 | 1, merchant.email, 'wrong-password', '10.1.0.1');
        expect(answer.statusCode).toBe(422);
      }
      // Sent with the right password, so only the count of failures can be the reason for the
      // refusal.
      const refused = await login(eleventh, merchant.email, fixturePassword, '10.1.0.1');
      expect(refused.statusCode).toBe(429);
      // More than 840 seconds. A missing header would become NaN, which fails the comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
      // Another address still signs in, through either.
      expect((await login(eleventh, merchant.email, fixturePassword, '10.1.0.2')).statusCode).toBe(200);
    });

    it('counts the per-address limits of both instances together', async () => {
      const ask = (on: 0 | 1, remoteAddress: string) =>
        apps[on].inject({
          method: 'POST',
          url: '/api/merchant/forgot-password',
          remoteAddress,
          payload: { email: 'nobody@example.com' },
        });
      // Three requests go to the first instance and two to the second, so only the joint count
      // reaches five. The address has no account, yet its requests count.
      for (let i = 0; i < 5; i++) expect((await ask((i % 2) as 0 | 1, '10.2.0.1')).statusCode).toBe(200);
      const refused = [await ask(first, '10.2.0.1'), await ask(second, '10.2.0.1')];
      expect(refused.map((answer) => answer.statusCode)).toEqual([429, 429]);
      // Close to a full hour, as the five requests were made only moments ago.
      expect(Number(refused[1].headers['retry-after'])).toBeGreaterThan(3500);
      expect((await ask(second, '10.2.0.2')).statusCode).toBe(200);
    });
  });

  describe('sessions', () => {
    // Sent with `merchant.token`, so the caller decides which session makes the change and is
    // therefore expected to survive it.
    const changeOwnPassword = async (merchant: MerchantFixture) => {
      const changed = await apps[first].inject({
        method: 'POST',
        url: '/api/merchant/change-password',
        ...(await multipart(
          { currentPassword: fixturePassword, newPassword: 'another-pass-2' },
          bearer(merchant.token),
        )),
      });
      expect(changed.statusCode).toBe(200);
    };
    const updateStaff = async (merchant: MerchantFixture, staffId: string, payload: object) => {
      const answer = await apps[first].inject({
        method: 'PUT',
        url: `/api/merchant/staff/${staffId}`,
        headers: bearer(merchant.token),
        payload,
      });
      expect(answer.statusCode).toBe(200);
    };

    // Each case prepares its sessions, ends some through the first instance and returns the tokens
    // that must be dead and those that must still work; the shared body below then asks the second
    // instance.
    it.each<[string, (merchant: MerchantFixture) => Promise<{ ended: string[]; kept: string[] }>]>([
      [
        'a password change',
        async (merchant) => {
          const other = await signIn(merchant.email);
          await useOnBoth(merchant.token, other);
          await changeOwnPassword(merchant);
          return { ended: [other], kept: [merchant.token] };
        },
      ],
      [
        'a password reset',
        async (merchant) => {
          await useOnBoth(merchant.token);
          // An address of its own keeps this request clear of the recovery count that the limit
          // tests use up.
          await apps[first].inject({
            method: 'POST',
            url: '/api/merchant/forgot-password',
            remoteAddress: '10.3.0.1',
            payload: { email: merchant.email },
          });
          // The reset token exists only in the mailed link, so the flow waits for the mail and
          // takes it from the query string.
          const link = new URL((await waitForMail(settings.dataDir, merchant.email)).link!);
          const reset = await apps[first].inject({
            method: 'POST',
            url: '/api/merchant/reset-password',
            ...(await multipart({
              token: link.searchParams.get('token')!,
              password: 'reset-pass-3',
              confirmPassword: 'reset-pass-3',
            })),
          });
          expect(reset.statusCode).toBe(200);
          // A reset is made without a session, so there is none to spare: even the merchant's
          // first token must end.
          return { ended: [merchant.token], kept: [] };
        },
      ],
      [
        'disabling a staff member',
        async (merchant) => {
          const staff = await createStaff(database.db, merchant.merchantId);
          await useOnBoth(merchant.token, staff.token);
          await updateStaff(merchant, staff.staffId, { active: false });
          return { ended: [staff.token], kept: [merchant.token] };
        },
      ],
      [
        "a staff member's new password",
        async (merchant) => {
          const staff = await createStaff(database.db, merchant.merchantId);
          await useOnBoth(staff.token);
          await updateStaff(merchant, staff.staffId, { password: 'new-staff-pass' });
          return { ended: [staff.token], kept: [merchant.token] };
        },
      ],
      [
        'a sign-in beyond the session limit',
        async (merchant) => {
          await useOnBoth(merchant.token);
          // The awaits run in order. The fixture's session and the first two sign-ins make three,
          // which is the limit; the third would make four, so the oldest, the fixture's, has to
          // go.
          const devices = [await signIn(merchant.email), await signIn(merchant.email), await signIn(merchant.email)];
          return { ended: [merchant.token], kept: devices };
        },
      ],
    ])('ends on the other instance at the very next request: %s through the first', async (_name, revoke) => {
      const merchant = await createMerchant(database.db);
      const { ended, kept } = await revoke(merchant);
      // The expected lists are built from the tokens, so a case with nothing to keep compares two
      // empty lists.
      expect(await Promise.all(ended.map((token) => status(second, token)))).toEqual(ended.map(() => 401));
      expect(await Promise.all(kept.map((token) => status(second, token)))).toEqual(kept.map(() => 200));
    });

    it('reads every session afresh while it cannot hear the news, and listens again once it can', async () => {
      const merchant = await createMerchant(database.db);
      const other = await signIn(merchant.email);
      await useOnBoth(merchant.token, other);

      // A connection of the test's own, so it can watch and cut the listeners from outside both
      // instances.
      const admin = new pg.Client({ connectionString: database.location });
      await admin.connect();
      // The view covers the whole PostgreSQL server, hence the filter on the current database. The
      // cast to int matters because the driver returns a plain count, a bigint, as a string.
      const listeners = async () =>
        (
          await admin.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where application_name = $1 and datname = current_database()',
            [listenerApplicationName],
          )
        ).rows[0].n;
      try {
        // One listening connection for each instance, the state that must come back after the cut.
        expect(await listeners()).toBe(2);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()',
          [listenerApplicationName],
        );
        // Ended behind the servers' backs, with no news: only a fresh read can tell.
        await database.db.deleteFrom('sessions').where('merchant_id', '=', merchant.merchantId).execute();
        // Polled, since the second instance may need a moment to notice that its listener is gone
        // and may answer from memory until then.
        await expect.poll(() => status(second, other), { timeout: 2000, interval: 50 }).toBe(401);

        // The next part relies on news arriving, so it must not begin before both listeners are
        // back.
        await expect.poll(listeners, { timeout: 5000, interval: 100 }).toBe(2);
        const kept = await signIn(merchant.email);
        const ended = await signIn(merchant.email);
        await useOnBoth(kept, ended);
        // The fixture's own session was deleted above, so the change is made with a new one. The
        // check after it does not poll: the news has to have taken effect by the very next
        // request.
        await changeOwnPassword({ ...merchant, token: kept });
        expect([await status(second, ended), await status(second, kept)]).toEqual([401, 200]);
      } finally {
        await admin.end();
      }
    });
  });
});
