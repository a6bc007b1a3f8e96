/*
 * Exercises staff accounts over the HTTP API, once for each database kind the harness supplies.
 * Most tests share one app and one owner, and add members with fresh mobile numbers so they don't
 * collide; where totals or limits matter, a test makes its own shop, or its own app with changed
 * settings. Fixtures write straight to the database and hand back tokens, and a request to the
 * round endpoint then tells whether a token still works. Rows are changed directly only for states
 * the API cannot produce at will, such as an expired invite.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  createStaff,
  fixturePassword,
  insertCustomer,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * The login form reports a refusal under `password` and the join form under `inviteCode`. Tests
 * compare the whole error list with these, so a refusal that gave away its cause would fail.
 */
const invalidLogin = { param: 'password', msg: 'Invalid shop code, mobile number or password' };
const invalidInvite = { param: 'inviteCode', msg: 'Invalid shop code, mobile number or invite code' };

describeEachDatabase('staff logins', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  // Shared by all tests in this run, because numbers must be unique within the owner's shop. It is
  // raised before use, so the first number is 9800000001, and it stays at the ten digits the rules
  // ask for.
  let mobile = 9800000000;
  const nextMobile = () => String(++mobile);

  beforeAll(async () => {
    t = await createTestApp(kind);
    // The payment id is set so that its absence from a staff login means it was left out, not that
    // the shop had none.
    owner = await createMerchant(t.database.db, { upiId: 'gokul@upi' });
  });
  afterAll(() => t.close());

  // Acts as the shared owner unless other headers are given; tests pass a second merchant's
  // headers or a member's bearer token to act as them.
  const send = (request: InjectOptions, headers = owner.headers) => t.app.inject({ ...request, headers });
  const add = (payload: Record<string, unknown>) => send({ method: 'POST', url: '/api/merchant/staff', payload });
  const update = (staffId: string, payload: Record<string, unknown>) =>
    send({ method: 'PUT', url: `/api/merchant/staff/${staffId}`, payload });
  // Goes past `send` on purpose: login and join must work without any authorization header.
  const login = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/login', payload });
  const staffLogin = (mobileNo: string, password = fixturePassword, shopCode = owner.shopCode) =>
    login({ shopCode, mobileNo, password });
  const join = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/staff/join', payload });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Serves as the probe for a session: 200 while the token is valid, 401 once its session has
  // ended.
  const round = (token: string) => send({ method: 'GET', url: '/api/merchant/round' }, bearer(token));

  describe('adding and signing in', () => {
    it('signs a member in with the shop code, mobile number and password, as staff who see the shop but not its code', async () => {
      const mobileNo = nextMobile();
      // The spaces around the name check trimming; the answer below holds plain 'Raju'.
      const added = await add({ name: '  Raju  ', mobileNo, password: 'raju-pass-1' });
      expect(added.statusCode, added.body).toBe(201);
      const staff = added.json().staff;
      // Compares the whole answer, so an `inviteCode` or `inviteExpiresAt` for a member who was
      // given a password would fail. The id and the creation time can't be foretold and are taken
      // from the answer itself.
      expect(added.json()).toEqual({
        staff: {
          _id: staff._id,
          name: 'Raju',
          mobileNo,
          active: true,
          invitePending: false,
          deliveriesToday: 0,
          createdAt: staff.createdAt,
        },
      });

      // The code is sent in lower case with spaces around it, and login must still find the shop.
      const answer = await staffLogin(mobileNo, 'raju-pass-1', ` ${owner.shopCode.toLowerCase()} `);
      expect(answer.statusCode, answer.body).toBe(200);
      const session = answer.json();
      expect(session).toMatchObject({ role: 'staff', staff: { _id: staff._id, name: 'Raju' } });
      expect(session.merchant).toMatchObject({ _id: owner.merchantId, firmName: 'Gokul Dairy' });
      expect(session.merchant).not.toHaveProperty('shopCode');
      expect(session.merchant).not.toHaveProperty('upiId');
      expect((await round(session.token)).statusCode).toBe(200);

      // Login, profile and token refresh each build an answer with the shop in it, so the code is
      // checked to be missing from all three.
      const profile = await send({ method: 'GET', url: '/api/merchant/profile' }, bearer(session.token));
      expect(profile.json()).not.toHaveProperty('shopCode');
      const refreshed = await send({ method: 'GET', url: '/api/merchant/refresh-token' }, bearer(session.token));
      expect(refreshed.json()).toMatchObject({ role: 'staff', staff: { _id: staff._id, name: 'Raju' } });
      expect(refreshed.json().merchant).not.toHaveProperty('shopCode');
    });

    // The counterpart of the staff test: the same three answers must carry the code for the owner,
    // so leaving it out for everyone would not pass.
    it('answers the owner with role owner, and shows the owner the shop code', async () => {
      const answer = await login({ email: owner.email, password: fixturePassword });
      expect(answer.json()).toMatchObject({ role: 'owner', merchant: { shopCode: owner.shopCode } });
      expect(answer.json()).not.toHaveProperty('staff');
      const refreshed = await send({ method: 'GET', url: '/api/merchant/refresh-token' }, bearer(answer.json().token));
      expect(refreshed.json()).toMatchObject({ role: 'owner', merchant: { shopCode: owner.shopCode } });
      expect((await send({ method: 'GET', url: '/api/merchant/profile' })).json().shopCode).toBe(owner.shopCode);
    });

    it('refuses a wrong password, an unknown number or shop, a disabled and a not yet joined member alike', async () => {
      const known = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      const disabled = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      expect((await update(disabled.staffId, { active: false })).statusCode).toBe(200);
      // Added without a password, so the row has a null password hash until the member joins.
      const invited = nextMobile();
      expect((await add({ name: 'Invited', mobileNo: invited })).statusCode).toBe(201);
      const other = await createMerchant(t.database.db);

      // In order: a wrong password, a number nobody has, a real member under another shop's code,
      // a disabled member with the right password, and an invited member who has no password yet.
      const answers = await Promise.all([
        staffLogin(known.mobileNo, 'not-the-password'),
        staffLogin(nextMobile()),
        staffLogin(known.mobileNo, fixturePassword, other.shopCode),
        staffLogin(disabled.mobileNo),
        staffLogin(invited, 'any-password'),
      ]);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(422);
        expect(answer.json().errors).toEqual([invalidLogin]);
      }
    });

    // Each row breaks one rule and expects exactly one error. The third sends no password, which
    // is allowed when adding, so only the number is reported; its inner space is not stripped.
    // Nothing is stored, so the fixed number can appear in several rows.
    it.each([
      [{ mobileNo: '9811111111', password: 'secret-1' }, [{ param: 'name', msg: 'Name is required' }]],
      [{ name: 'Raju', password: 'secret-1' }, [{ param: 'mobileNo', msg: 'Mobile number is required' }]],
      [{ name: 'Raju', mobileNo: '98111 11111' }, [{ param: 'mobileNo', msg: 'Enter 10 digit mobile number' }]],
      [
        { name: 'Raju', mobileNo: '9811111111', password: 'short' },
        [{ param: 'password', msg: 'Use at least 6 characters' }],
      ],
    ])('refuses to add %o', async (payload, errors) => {
      const answer = await add(payload);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toEqual(errors);
    });

    it('keeps a mobile number once per shop, while another shop may use it', async () => {
      const mobileNo = nextMobile();
      expect((await add({ name: 'Raju', mobileNo, password: 'secret-1' })).statusCode).toBe(201);
      // The first request has finished by now, so the service's own lookup finds the number; the
      // insert's unique violation is not what is tested here.
      const again = await add({ name: 'Raju again', mobileNo, password: 'secret-1' });
      expect(again.statusCode).toBe(422);
      expect(again.json().errors).toEqual([{ param: 'mobileNo', msg: 'This mobile number is already on your staff' }]);
      // The same number is accepted under another merchant, as the check looks at one shop only.
      const other = await createMerchant(t.database.db);
      const elsewhere = await send(
        { method: 'POST', url: '/api/merchant/staff', payload: { name: 'Raju', mobileNo, password: 'secret-1' } },
        other.headers,
      );
      expect(elsewhere.statusCode).toBe(201);
    });

    it('lists the members by name, each with the deliveries in force they recorded today', async () => {
      // Uses its own shop, since the shared owner's list holds members from other tests and could
      // not be compared whole.
      const shop = await createMerchant(t.database.db);
      const raju = await createStaff(t.database.db, shop.merchantId, { name: 'Raju', mobileNo: nextMobile() });
      const amit = await createStaff(t.database.db, shop.merchantId, { name: 'Amit', mobileNo: nextMobile() });
      const customerId = await insertCustomer(t.database.db, shop.merchantId);
      const productId = await insertProduct(t.database.db, shop.merchantId);
      const lines = [{ productId, quantityMilli: 1000, pricePaise: 6000 }];
      const today = todayText(t.settings.timeZone);
      // Steps back 24 hours from noon UTC, which lands at noon of the day before, so cutting the
      // text to ten characters gives yesterday's date.
      const yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      // Two sales of today in force, one of yesterday and one of today marked as deleted: of the
      // four, only the first two may count.
      const sales = [
        await insertSale(t.database.db, shop.merchantId, customerId, lines, `${today}T07:00:00+05:30`),
        await insertSale(t.database.db, shop.merchantId, customerId, lines, `${today}T07:10:00+05:30`),
        await insertSale(t.database.db, shop.merchantId, customerId, lines, `${yesterday}T07:00:00+05:30`),
        await insertSale(t.database.db, shop.merchantId, customerId, lines, `${today}T07:20:00+05:30`, {
          markedAsDeletedAt: new Date().toISOString(),
        }),
      ];
      // All four sales are put down to Raju, so only the day and the deletion mark can keep a sale
      // out of his count.
      await t.database.db
        .updateTable('sales')
        .set({ recorded_by: raju.staffId })
        .where(
          'id',
          'in',
          sales.map((sale) => sale.id),
        )
        .execute();

      const list = await send({ method: 'GET', url: '/api/merchant/staff' }, shop.headers);
      expect(list.statusCode).toBe(200);
      // Amit has no sales and must still be listed with 0, which the left join in `listStaff`
      // provides; an inner join would drop him.
      expect(
        list.json().staff.map((s: { name: string; deliveriesToday: number }) => [s.name, s.deliveriesToday]),
      ).toEqual([
        ['Amit', 0],
        ['Raju', 2],
      ]);
      // Raju was created first, so this order shows sorting by name and not by creation.
      expect(list.json().staff.map((s: { _id: string }) => s._id)).toEqual([amit.staffId, raju.staffId]);
    });
  });

  describe('invites', () => {
    // Leaves the password out, which is what makes the endpoint create an invite and answer its
    // code.
    const invite = async () => {
      const mobileNo = nextMobile();
      const added = await add({ name: 'Sunil', mobileNo });
      expect(added.statusCode).toBe(201);
      return { mobileNo, staffId: added.json().staff._id as string, code: added.json().inviteCode as string };
    };

    it('answers the code once, keeps only its hash, and lets it set the password once', async () => {
      const { mobileNo, staffId, code } = await invite();
      // Eight characters from capitals and digits without I, O, 0 and 1, which are easily mistaken
      // for one another.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      const row = await t.database.db
        .selectFrom('staff')
        .selectAll()
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow();
      // Searches the whole row as text, so the plain code would be found in whatever column it had
      // been stored.
      expect(JSON.stringify(row)).not.toContain(code);
      const listed = (await send({ method: 'GET', url: '/api/merchant/staff' })).json().staff;
      expect(JSON.stringify(listed)).not.toContain(code);
      expect(listed.find((s: { _id: string }) => s._id === staffId)).toMatchObject({ invitePending: true });

      // Sent in lower case: the code is normalized before hashing, so it must still match the
      // stored hash.
      const joined = await join({
        shopCode: owner.shopCode,
        mobileNo,
        inviteCode: code.toLowerCase(),
        password: 'sunil-pass',
      });
      expect(joined.statusCode, joined.body).toBe(200);
      expect(joined.json()).toMatchObject({ role: 'staff', staff: { _id: staffId, name: 'Sunil' } });
      expect((await round(joined.json().token)).statusCode).toBe(200);

      // The first join set the invite hash to null, so the same code now matches no row. The two
      // logins after it show that the refused attempt left the first password in place.
      const again = await join({ shopCode: owner.shopCode, mobileNo, inviteCode: code, password: 'taken-over' });
      expect(again.json().errors).toEqual([invalidInvite]);
      expect((await staffLogin(mobileNo, 'sunil-pass')).statusCode).toBe(200);
      expect((await staffLogin(mobileNo, 'taken-over')).statusCode).toBe(422);
    });

    it('refuses a wrong code, another member’s code and an expired code alike', async () => {
      const first = await invite();
      const second = await invite();
      const expired = await invite();
      // Moves the expiry one second into the past directly in the table, as the API sets invites
      // only 48 hours ahead.
      await t.database.db
        .updateTable('staff')
        .set({ invite_expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('id', '=', expired.staffId)
        .execute();
      // The first code has the right form but was not issued to the member; the second is a live
      // code that belongs to someone else, so it fails on the staff id; the third matches member
      // and hash and fails on the time alone.
      for (const [mobileNo, inviteCode] of [
        [first.mobileNo, 'ABCDEFGH'],
        [first.mobileNo, second.code],
        [expired.mobileNo, expired.code],
      ]) {
        const answer = await join({ shopCode: owner.shopCode, mobileNo, inviteCode, password: 'new-pass-1' });
        expect(answer.json().errors).toEqual([invalidInvite]);
      }
    });

    // The fixture member starts with a working token and password, and the invite must take both
    // away: the session is ended and the password hash set to null. Joining with the new code then
    // lets them in again.
    it('a new invite ends the member’s sessions and their old password', async () => {
      const raju = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      expect((await round(raju.token)).statusCode).toBe(200);
      const renewed = await update(raju.staffId, { newInvite: true });
      expect(renewed.json()).toMatchObject({ staff: { invitePending: true }, inviteCode: expect.any(String) });
      expect((await round(raju.token)).statusCode).toBe(401);
      expect((await staffLogin(raju.mobileNo)).statusCode).toBe(422);
      const joined = await join({
        shopCode: owner.shopCode,
        mobileNo: raju.mobileNo,
        inviteCode: renewed.json().inviteCode,
        password: 'fresh-pass',
      });
      expect(joined.statusCode).toBe(200);
    });
  });

  describe('changing a member', () => {
    // Either change alone must end the sessions; the token was issued before it and is tried again
    // right after.
    it.each([
      ['disabling', { active: false }],
      ['a new password', { password: 'changed-pass' }],
    ])('%s signs the member out on their very next request', async (_label, change) => {
      const raju = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      expect((await round(raju.token)).statusCode).toBe(200);
      expect((await update(raju.staffId, change)).statusCode).toBe(200);
      expect((await round(raju.token)).statusCode).toBe(401);
      // The owner made the change and stays signed in: only the sessions of that staff member are
      // ended.
      expect((await round(owner.token)).statusCode).toBe(200);
    });

    // Disabling writes the `active` column and leaves the password hash alone, which is why the
    // old password works again after enabling. The second update sends two parts at once, and both
    // must be applied.
    it('renames, and lets a re-enabled member sign in with the password they had', async () => {
      const raju = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      expect((await update(raju.staffId, { active: false })).json().staff).toMatchObject({ active: false });
      const back = await update(raju.staffId, { active: true, name: 'Raju Patil' });
      expect(back.json().staff).toMatchObject({ active: true, name: 'Raju Patil' });
      expect((await staffLogin(raju.mobileNo)).json().staff.name).toBe('Raju Patil');
    });

    // These are refused before the transaction starts. In the last row the password itself is long
    // enough, so the one error left is for sending it together with a new invite.
    it.each([
      [{ name: '' }, [{ param: 'name', msg: 'Name is required' }]],
      [{ password: 'short' }, [{ param: 'password', msg: 'Use at least 6 characters' }]],
      [
        { password: 'long-enough', newInvite: true },
        [{ param: 'newInvite', msg: 'Send a new password or a new invite, not both' }],
      ],
    ])('refuses %o and changes nothing', async (payload, errors) => {
      const raju = await createStaff(t.database.db, owner.merchantId, { mobileNo: nextMobile() });
      const answer = await update(raju.staffId, payload);
      expect(answer.json().errors).toEqual(errors);
      // A new password would have ended the session, so a token that still works shows the refused
      // update did not get that far.
      expect((await round(raju.token)).statusCode).toBe(200);
    });

    it('answers 404 for a member that is not of the shop', async () => {
      // No member has this id, so the update matches no row and the service answers 404 without
      // ending any session.
      expect((await update('0123456789abcdef01234567', { active: false })).statusCode).toBe(404);
    });
  });

  describe('sessions', () => {
    it('counts the owner’s and each member’s sessions apart, and the owner’s new password leaves staff signed in', async () => {
      // With a limit of one, the owner's and the member's sessions could not both be valid if they
      // were counted together. The shared app keeps its own settings, so this test opens another.
      const limited = await createTestApp(kind, { sessionLimitPerMerchant: 1 });
      try {
        const shop = await createMerchant(limited.database.db);
        const raju = await createStaff(limited.database.db, shop.merchantId, { mobileNo: nextMobile() });
        const signIn = (payload: Record<string, string>) =>
          limited.app.inject({ method: 'POST', url: '/api/merchant/login', payload });
        const ownerSession = (await signIn({ email: shop.email, password: fixturePassword })).json().token as string;
        const staffSession = (
          await signIn({ shopCode: shop.shopCode, mobileNo: raju.mobileNo, password: fixturePassword })
        ).json().token as string;
        const roundOf = (token: string) =>
          limited.app.inject({ method: 'GET', url: '/api/merchant/round', headers: bearer(token) });
        // Checked only after both logins, because it is the second login that could push out the
        // first session.
        expect((await roundOf(ownerSession)).statusCode).toBe(200);
        expect((await roundOf(staffSession)).statusCode).toBe(200);

        // Made with the owner's token; the member's session, opened earlier, must outlive the
        // owner's change of password.
        const changed = await limited.app.inject({
          method: 'POST',
          url: '/api/merchant/change-password',
          headers: bearer(ownerSession),
          payload: { currentPassword: fixturePassword, newPassword: 'owner-new-pass' },
        });
        expect(changed.statusCode, changed.body).toBe(200);
        expect((await roundOf(staffSession)).statusCode).toBe(200);
      } finally {
        // The outer `afterAll` closes only the shared app, so this one is closed here even when an
        // expectation fails.
        await limited.close();
      }
    });
  });

  describe('abuse limits', () => {
    it('holds back guesses at a member’s password and invite code per member, as for the owner', async () => {
      // Two failures are the limit, so one wrong login and one wrong join reach it only if both
      // count against the same member.
      const limited = await createTestApp(kind, { loginFailureLimit: 2 });
      try {
        const shop = await createMerchant(limited.database.db);
        const raju = await createStaff(limited.database.db, shop.merchantId, { mobileNo: nextMobile() });
        const post = (url: string, payload: Record<string, string>) =>
          limited.app.inject({ method: 'POST', url, payload });
        const staffPayload = { shopCode: shop.shopCode, mobileNo: raju.mobileNo };
        expect((await post('/api/merchant/login', { ...staffPayload, password: 'wrong-1' })).statusCode).toBe(422);
        // 'wrong-2' has seven characters and so passes the password rules; a shorter one would be
        // refused by the field check, before the attempt is counted, and the limit would not be
        // reached.
        expect(
          (await post('/api/merchant/staff/join', { ...staffPayload, inviteCode: 'ABCDEFGH', password: 'wrong-2' }))
            .statusCode,
        ).toBe(422);
        // The password is right this time, so the 429 comes from the two earlier failures: the
        // wait is checked before the password is accepted.
        const held = await post('/api/merchant/login', { ...staffPayload, password: fixturePassword });
        expect(held.statusCode).toBe(429);
        expect(held.headers['retry-after']).toBeDefined();
        // A colleague in the same shop, from the same address, can still sign in, so the hold
        // applies to the one member and not to the whole shop.
        const otherMember = await createStaff(limited.database.db, shop.merchantId, { mobileNo: nextMobile() });
        expect(
          (
            await post('/api/merchant/login', {
              ...staffPayload,
              mobileNo: otherMember.mobileNo,
              password: fixturePassword,
            })
          ).statusCode,
        ).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });
});
