/*
 * Sends in-process requests to the login, recovery, contact, password-change and registration
 * routes until a limit answers 429, then checks who still gets through. Each suite runs once per
 * database kind against its own app, started with the limits it wants to reach and closed at the
 * end. Tests of one suite share that app and its counts, so they work with separate client
 * addresses or fresh merchants to keep from using up each other's allowance.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { readSettings } from '../settings.js';
import { createMerchant, fixturePassword, type Place, registration, samplePlace } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';
import { readOutbox, waitForMail } from '../test/outbox.js';

/**
 * What the settings come to when nothing is configured. The first suite both asserts these numbers
 * and runs its app on them, so a changed default also upsets the request counts written out below.
 */
const defaults = readSettings({}, false);

describeEachDatabase('abuse limits', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The real defaults are passed in by name, so the result does not hang on the values a test
    // app would otherwise get. The account and registration limits are only asserted here; later
    // suites reach them with small numbers.
    t = await createTestApp(kind, {
      loginFailureLimit: defaults.loginFailureLimit,
      loginFailureWindowMinutes: defaults.loginFailureWindowMinutes,
      loginAddressLimit: defaults.loginAddressLimit,
      recoveryLimitPerHour: defaults.recoveryLimitPerHour,
      contactLimitPerHour: defaults.contactLimitPerHour,
    });
  });
  afterAll(() => t.close());

  const login = async (email: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      remoteAddress,
      ...(await multipart({ email, password })),
    });

  it('holds the default limits: 10 failed logins per e-mail and address in 15 minutes, 5 recovery mails and 10 messages an hour per address', async () => {
    expect(defaults).toMatchObject({
      loginFailureLimit: 10,
      loginFailureWindowMinutes: 15,
      loginAccountLimit: 100,
      registrationLimitPerHour: 10,
      recoveryLimitPerHour: 5,
      contactLimitPerHour: 10,
    });

    const merchant = await createMerchant(t.database.db);
    // The tenth failure still answers 422: a limit of 10 refuses the attempt after the tenth, not
    // the tenth itself.
    for (let i = 0; i < 10; i++)
      expect((await login(merchant.email, 'wrong-password', '10.0.0.1')).statusCode).toBe(422);
    // The right password is refused as well, so a guesser cannot tell from the 429 whether the
    // guess was correct.
    const refused = await login(merchant.email, fixturePassword, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    // The header counts seconds. The window is 900 seconds long, and the lower bound of 840 leaves
    // a minute for the logins that ran since the window began.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    expect(refused.json().errors).toEqual([
      { param: 'email', msg: 'Too many attempts, please try again in 15 minutes' },
    ]);
    const other = await createMerchant(t.database.db);
    expect((await login(other.email, fixturePassword, '10.0.0.1')).statusCode).toBe(200);
    // The address that guessed does not lock the merchant out elsewhere.
    expect((await login(merchant.email, fixturePassword, '10.0.1.1')).statusCode).toBe(200);

    // Both routes are asked from the same address and each grants its own five requests, so they
    // are counted apart.
    for (const url of ['/api/merchant/forgot-password', '/api/merchant/reverify-email']) {
      const ask = () =>
        t.app.inject({ method: 'POST', url, remoteAddress: '10.0.2.1', payload: { email: 'someone@example.com' } });
      // No account was created for this e-mail, yet the route answers 200 and the request counts.
      for (let i = 0; i < 5; i++) expect((await ask()).statusCode).toBe(200);
      const limited = await ask();
      expect(limited.statusCode).toBe(429);
      // An hour is 3600 seconds; the 100 seconds of slack cover the time the earlier requests
      // took.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(3500);
      const elsewhere = await t.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.0.2.2',
        payload: { email: 'someone@example.com' },
      });
      expect(elsewhere.statusCode).toBe(200);
    }

    const contact = async () =>
      t.app.inject({
        method: 'POST',
        url: '/api/contact-us',
        remoteAddress: '10.0.3.1',
        ...(await multipart({ name: 'A', email: 'a@example.com', subject: 'Hi', message: 'Hello' })),
      });
    for (let i = 0; i < 10; i++) expect((await contact()).statusCode).toBe(200);
    const limited = await contact();
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
  });

  it('does not let a client choose its own address through X-Forwarded-For', async () => {
    const ask = (forwarded: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/merchant/reverify-email',
        remoteAddress: '10.0.4.1',
        headers: { 'x-forwarded-for': forwarded },
        payload: { email: 'someone@example.com' },
      });
    for (let i = 0; i < 5; i++) expect((await ask(`192.0.2.${i}`)).statusCode).toBe(200);
    expect((await ask('192.0.2.99')).statusCode).toBe(429);
  });

  it('counts wrong current passwords of the password change with the failed logins', async () => {
    const merchant = await createMerchant(t.database.db);
    const change = async (currentPassword: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/merchant/change-password',
        ...(await multipart({ currentPassword, newPassword: 'new-secret' }, merchant.headers)),
      });
    // This route answers a wrong password with 401 where the login answers 422; the eleventh try
    // is refused even with the right one.
    for (let i = 0; i < 10; i++) expect((await change('wrong-password')).statusCode).toBe(401);
    expect((await change(fixturePassword)).statusCode).toBe(429);
  });
});

describeEachDatabase('failed logins per client address', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, { loginAddressLimit: 3 });
  });
  afterAll(() => t.close());

  it('refuses an address that failed too often, whichever e-mail it tries next', async () => {
    const merchant = await createMerchant(t.database.db);
    const login = async (email: string, password: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/merchant/login',
        remoteAddress,
        ...(await multipart({ email, password })),
      });
    // Every failure uses another e-mail, so no pair of e-mail and address gets past one and only
    // the address total reaches 3.
    for (let i = 0; i < 3; i++)
      expect((await login(`guess${i}@example.com`, 'guessing', '10.9.9.9')).statusCode).toBe(422);
    expect((await login(merchant.email, fixturePassword, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(merchant.email, fixturePassword, '10.9.9.10')).statusCode).toBe(200);
  });
});

describeEachDatabase('failed logins of one account across addresses', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The account limit lies one above the pair limit, so a test can reach either of them
    // separately.
    t = await createTestApp(kind, { loginFailureLimit: 3, loginAccountLimit: 4 });
  });
  afterAll(() => {
    // Restores the clock even when a test failed before its own call to do so.
    vi.useRealTimers();
    return t.close();
  });

  const login = async (email: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      remoteAddress,
      ...(await multipart({ email, password })),
    });

  it('slows a guess spread over many addresses with growing waits, not a flat lock, and a login starts it afresh', async () => {
    // Only Date is faked. Real timers keep running, so the server's own asynchronous work still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const merchant = await createMerchant(t.database.db);
    let address = 0;
    // A new address for each guess keeps every pair at one failure, while the account's total
    // grows.
    const guess = () => login(merchant.email, 'wrong-password', `10.1.0.${++address}`);
    for (let i = 0; i < 4; i++) expect((await guess()).statusCode).toBe(422);
    // The fourth failure brings a wait of 1 second, the fifth 2, the sixth 4 and the seventh 8.
    // The faked clock stands still between steps, so the header can be compared exactly.
    for (const wait of [1, 2, 4, 8]) {
      const slowed = await login(merchant.email, fixturePassword, '10.1.1.1');
      expect(slowed.statusCode).toBe(429);
      expect(slowed.headers['retry-after']).toBe(String(wait));
      vi.advanceTimersByTime(wait * 1000);
      expect((await guess()).statusCode).toBe(422);
    }
    // The loop's last guess was the eighth failure, which doubles the wait to 16 seconds.
    vi.advanceTimersByTime(16_000);
    expect((await login(merchant.email, fixturePassword, '10.1.1.1')).statusCode).toBe(200);
    // Two failures in a row without moving the clock show that the login cleared the count;
    // otherwise the second would meet a wait.
    expect((await guess()).statusCode).toBe(422);
    expect((await guess()).statusCode).toBe(422);
    vi.useRealTimers();
  });

  it('lifts every lock of the account once its password is reset', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const merchant = await createMerchant(t.database.db);
    for (let i = 0; i < 3; i++)
      expect((await login(merchant.email, 'wrong-password', '10.2.0.1')).statusCode).toBe(422);
    expect((await login(merchant.email, 'wrong-password', '10.2.0.2')).statusCode).toBe(422);
    expect((await login(merchant.email, fixturePassword, '10.2.0.1')).statusCode).toBe(429);
    // This address has no failures of its own, so only the account's limit can refuse it.
    expect((await login(merchant.email, fixturePassword, '10.2.0.3')).statusCode).toBe(429);

    await t.app.inject({ method: 'POST', url: '/api/merchant/forgot-password', payload: { email: merchant.email } });
    const token = new URL((await waitForMail(t.settings.dataDir, merchant.email)).link!).searchParams.get('token')!;
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/reset-password',
      ...(await multipart({ token, password: 'a-new-password', confirmPassword: 'a-new-password' })),
    });
    expect(reset.statusCode).toBe(200);
    // The clock has not moved since the refusals, so it is the reset that lifts them and not the
    // passing of time.
    expect((await login(merchant.email, 'a-new-password', '10.2.0.1')).statusCode).toBe(200);
    vi.useRealTimers();
  });
});

describeEachDatabase('registrations per client address', (kind) => {
  let t: TestApp;
  let place: Place;
  beforeAll(async () => {
    t = await createTestApp(kind, { registrationLimitPerHour: 3 });
    place = await samplePlace(t.app);
  });
  afterAll(() => t.close());

  const register = async (email: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/register',
      remoteAddress,
      ...(await multipart(registration(place, email))),
    });

  it('refuses registrations past the hourly limit of an address, and mails nothing for them', async () => {
    for (let i = 0; i < 3; i++) expect((await register(`shop${i}@example.com`, '10.3.0.1')).statusCode).toBe(200);
    const refused = await register('shop-too-many@example.com', '10.3.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(refused.json().errors).toEqual([
      { param: 'email', msg: 'Too many attempts, please try again in 60 minutes' },
    ]);
    expect((await register('shop-elsewhere@example.com', '10.3.0.2')).statusCode).toBe(200);
    // Waiting for the mail of a later, accepted registration gives a mail wrongly sent for the
    // refused one time to show up before the outbox is read.
    await waitForMail(t.settings.dataDir, 'shop-elsewhere@example.com');
    expect((await readOutbox(t.settings.dataDir)).some((mail) => mail.to.includes('shop-too-many@example.com'))).toBe(
      false,
    );
  });
});
