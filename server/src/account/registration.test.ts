/*
 * Drives merchant registration, login and address verification through requests injected into a
 * running app, with the app built for the database kind the block is given. The app and the
 * sampled place are created once and shared, so accounts made by one test are still there for the
 * next, and each test that registers successfully uses an address of its own. Mails are read back
 * from the outbox under the app's data directory, and the link found there is requested like a
 * merchant opening it. The usual path is register, wait for the mail, open the link, then log in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { linkPath, waitForMail } from '../test/outbox.js';
import { type Place, registration, samplePlace } from '../test/fixtures.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('registration and address verification', (kind) => {
  let t: TestApp;
  let place: Place;
  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
  });
  afterAll(() => t.close());

  // A stale bearer token goes along with each registration, so the 200 answers also show that this
  // route works without a live session.
  const register = async (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/register',
      ...(await multipart(fields, { authorization: 'bearer stale-token' })),
    });
  const login = async (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/login', ...(await multipart({ email, password })) });

  it('registers, refuses login until the mailed link is opened once, then signs in', async () => {
    // The capitals and the trailing space are deliberate input: the mail below must arrive under
    // the trimmed, lower-case form.
    const answer = await register(registration(place, 'Asha@Example.com '));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ success: true });

    const mail = await waitForMail(t.settings.dataDir, 'asha@example.com');
    expect(mail.subject).toContain('Verify');
    expect(mail.link).toMatch(new RegExp(`^${t.settings.publicUrl}/api/merchant/verify-email\\?token=`));

    // The password is right here. The refusal names the email field because the service checks
    // verification only after the password has matched.
    const early = await login('asha@example.com', 'milk-and-more');
    expect(early.statusCode).toBe(422);
    expect(early.json().errors).toEqual([{ param: 'email', msg: 'Email is not verified' }]);

    const page = await t.app.inject({ method: 'GET', url: linkPath(mail.link!) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Your email address is verified');
    // The first opening marked the token used, so the same link now gets the invalid-link page.
    expect((await t.app.inject({ method: 'GET', url: linkPath(mail.link!) })).statusCode).toBe(404);

    const signedIn = await login('ASHA@example.com', 'milk-and-more');
    expect(signedIn.statusCode).toBe(200);
    const session = signedIn.json();
    // 32 bytes written as unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded
    // up.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const thirtyDays = 30 * 24 * 3600;
    // The expiry is in Unix seconds, 2,592,000 ahead of now; up to 5 seconds of difference is
    // allowed for the time the request takes.
    expect(Math.abs(session.expire - (Math.floor(Date.now() / 1000) + thirtyDays))).toBeLessThan(5);
    // toEqual fails on extra keys, so this also proves that no password hash is sent and that
    // unset parts, such as the second address line or the picture, are left out. The shop code
    // pattern has no I, O, 0 or 1.
    expect(session.merchant).toEqual({
      _id: expect.any(String),
      firmName: 'Gokul Dairy',
      email: 'asha@example.com',
      mobileNo: [],
      language: 'en',
      shopCode: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/),
      address: {
        line1: '12 Market Road',
        landmark: 'Near the temple',
        state: { _id: place.stateId, name: place.stateName },
        city: { _id: place.cityId, name: place.cityName },
        pincode: '411001',
      },
    });
  });

  it.each([
    ['firmName', { firmName: '  ' }, 'Business Name is required'],
    ['addressLine1', { addressLine1: '' }, 'Address Line 1 is required'],
    ['addressPincode', { addressPincode: '' }, 'Pincode is required'],
    ['addressPincode', { addressPincode: '41100' }, 'Provide a valid 6 digit pincode'],
    ['addressPincode', { addressPincode: '41100a' }, 'Provide a valid 6 digit pincode'],
    ['email', { email: '' }, 'Email is required'],
    ['email', { email: 'asha@example' }, 'Enter a valid email address'],
    ['password', { password: '' }, 'Password is required'],
    ['password', { password: '12345' }, 'Use at least 6 characters'],
    ['addressCity', { addressCity: '' }, 'Select State and City'],
    ['addressState', { addressState: '999999' }, 'Select State and City'],
  ])('refuses a bad %s with the message the screen shows: %j', async (param, overrides, msg) => {
    const answer = await register(registration(place, 'someone@example.com', overrides));
    expect(answer.statusCode).toBe(422);
    // One error is looked for among possibly several, because a bad state or city is reported on
    // both address fields at once.
    expect(answer.json().errors).toContainEqual({ param, msg });
  });

  it('refuses a city of another state on both address parts', async () => {
    // Both ids exist, but they don't belong together; the exact list proves that nothing else in
    // the form is refused.
    const answer = await register(
      registration(place, 'elsewhere@example.com', { addressCity: place.otherStateCityId }),
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([
      { param: 'addressState', msg: 'Select State and City' },
      { param: 'addressCity', msg: 'Select State and City' },
    ]);
  });

  it('refuses an address already registered, whatever its case, and keeps the first account', async () => {
    expect((await register(registration(place, 'ravi@example.com'))).statusCode).toBe(200);
    const again = await register(registration(place, 'Ravi@Example.COM', { firmName: 'Other Shop' }));
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual([{ param: 'email', msg: 'This email is already registered' }]);
    const rows = await t.database.db
      .selectFrom('merchants')
      .select('firm_name')
      .where('email_normalized', '=', 'ravi@example.com')
      .execute();
    expect(rows).toEqual([{ firm_name: 'Gokul Dairy' }]);
  });

  it('keeps passwords of any length whole: only the full password signs in', async () => {
    // Some password hashes ignore input past a limit, bcrypt past 72 bytes for one. With such a
    // hash the 199-character attempt would sign in too.
    const long = 'p'.repeat(200);
    expect((await register(registration(place, 'long@example.com', { password: long }))).statusCode).toBe(200);
    const mail = await waitForMail(t.settings.dataDir, 'long@example.com');
    await t.app.inject({ method: 'GET', url: linkPath(mail.link!) });
    expect((await login('long@example.com', 'p'.repeat(199))).statusCode).toBe(422);
    expect((await login('long@example.com', long)).statusCode).toBe(200);
  });

  it('sends a fresh verification link on request, with the same answer for unknown addresses', async () => {
    expect((await register(registration(place, 'late@example.com'))).statusCode).toBe(200);
    const first = await waitForMail(t.settings.dataDir, 'late@example.com');
    const ask = (email: string) =>
      t.app.inject({ method: 'POST', url: '/api/merchant/reverify-email', payload: { email } });
    const known = await ask(' Late@example.com ');
    // No account has this address, yet the status matches the known one, so the answer doesn't
    // reveal who is registered.
    const unknown = await ask('nobody@example.com');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ success: true, message: "Verification email is sent to 'late@example.com'" });
    // The resend is prepared after the answer has gone, so the mail has to be waited for. Its link
    // differs because each request writes a new token.
    const second = await waitForMail(t.settings.dataDir, 'late@example.com', 2);
    expect(second.link).not.toBe(first.link);
    expect((await t.app.inject({ method: 'GET', url: linkPath(second.link!) })).statusCode).toBe(200);
    expect((await login('late@example.com', 'milk-and-more')).statusCode).toBe(200);

    const bad = await ask('not-an-address');
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual([{ param: 'email', msg: 'Enter a valid email address' }]);
  });

  it('answers an unknown or missing verification token with the invalid-link page', async () => {
    // The second address has no token parameter at all and must be treated like a wrong token
    // rather than fail in another way.
    for (const url of ['/api/merchant/verify-email?token=nothing', '/api/merchant/verify-email']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('This link no longer works');
    }
  });
});
