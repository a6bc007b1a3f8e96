/*
 * Checks what the merchant sign-in, refresh and password change routes answer, down to the error
 * entries, and which tokens and passwords work afterwards. The requests go through one app per
 * database kind with its default settings, and tests that need an account create their own
 * merchant, so a changed password or expired session affects no other test. Refusals of form
 * fields are 422 with a list of errors, while a missing or dead token, and a wrong current
 * password, are 401.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, fixturePassword } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('login, token refresh and password change', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  // Sends a token that opens no session along with the form: a leftover token must not keep anyone
  // from signing in.
  const login = async (email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password }, { authorization: 'bearer stale' })),
    });
  // The scheme is in lower case here and capitalised in `changePassword`, so both spellings are
  // exercised.
  const profile = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers: { authorization: `bearer ${token}` } });
  const changePassword = async (token: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/change-password',
      ...(await multipart(fields, { authorization: `Bearer ${token}` })),
    });

  it('answers a wrong password and an unknown e-mail identically', async () => {
    const { email } = await createMerchant(t.database.db);
    const wrongPassword = await login(email, 'not-the-password');
    const unknownEmail = await login('nobody-here@example.com', fixturePassword);
    expect(wrongPassword.statusCode).toBe(422);
    expect(unknownEmail.statusCode).toBe(422);
    // Compares the whole body, since any difference would tell a caller which addresses have an
    // account.
    expect(wrongPassword.body).toBe(unknownEmail.body);
    expect(wrongPassword.json().errors).toEqual([{ param: 'password', msg: 'Invalid email or password' }]);
  });

  it('tells an unverified address only to whoever knows its password', async () => {
    const { email } = await createMerchant(t.database.db, { verified: false });
    // The password is judged before the verification state, so a wrong guess gets the same error
    // as for any other account.
    expect((await login(email, 'not-the-password')).json().errors).toEqual([
      { param: 'password', msg: 'Invalid email or password' },
    ]);
    expect((await login(email, fixturePassword)).json().errors).toEqual([
      { param: 'email', msg: 'Email is not verified' },
    ]);
  });

  // Each form has one fault and expects exactly one error: an empty field is reported as required,
  // not also as malformed or too short. `12345` is one character under the minimum of 6.
  it.each([
    [
      { email: '', password: 'whatever' },
      { param: 'email', msg: 'Email is required' },
    ],
    [
      { email: 'a@b', password: 'whatever' },
      { param: 'email', msg: 'Enter a valid email address' },
    ],
    [
      { email: 'a@example.com', password: '' },
      { param: 'password', msg: 'Password is required' },
    ],
    [
      { email: 'a@example.com', password: '12345' },
      { param: 'password', msg: 'Use at least 6 characters' },
    ],
  ])('refuses the login form %j with the screen message', async (fields, error) => {
    const answer = await login(fields.email, fields.password);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([error]);
  });

  it('refreshes into a new token of the whole lifetime, the old one still working for requests on their way', async () => {
    const merchant = await createMerchant(t.database.db);
    const refreshed = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/refresh-token',
      headers: merchant.headers,
    });
    expect(refreshed.statusCode).toBe(200);
    const session = refreshed.json();
    expect(session.token).not.toBe(merchant.token);
    expect(session.merchant._id).toBe(merchant.merchantId);
    // `expire` is in seconds, hence the division; 29 days leaves a margin below the full lifetime
    // for the time the test takes.
    expect(session.expire).toBeGreaterThan(Date.now() / 1000 + 29 * 24 * 3600);
    expect((await profile(session.token)).statusCode).toBe(200);
    // The real clock runs here, so this holds only because the request comes within the 60-second
    // grace.
    expect((await profile(merchant.token)).statusCode).toBe(200);
  });

  // Three ways to have no session: no header, a well-formed token whose hash matches no row, and a
  // scheme that `bearerToken` does not accept.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'bearer abcdef' }],
    ['another scheme', { authorization: 'Basic abcdef' }],
  ])('answers 401 to the merchant routes with %s', async (_name, headers) => {
    // The PUT and POST go without a body, so a 401 also shows that the token is checked before the
    // fields; otherwise the answer would be about the missing fields.
    for (const [method, url] of [
      ['GET', '/api/merchant/refresh-token'],
      ['GET', '/api/merchant/profile'],
      ['PUT', '/api/merchant/profile'],
      ['POST', '/api/merchant/change-password'],
    ] as const) {
      const answer = await t.app.inject({ method, url, headers });
      // The second argument names the route in a failure, which the loop would otherwise hide.
      expect(answer.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it('refuses an expired token', async () => {
    const merchant = await createMerchant(t.database.db);
    // Moves the expiry in the row instead of the clock, leaving the token itself as issued.
    await t.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('merchant_id', '=', merchant.merchantId)
      .execute();
    expect((await profile(merchant.token)).statusCode).toBe(401);
  });

  it('answers a wrong current password with 401 and leaves the merchant signed in', async () => {
    const merchant = await createMerchant(t.database.db);
    const answer = await changePassword(merchant.token, {
      email: merchant.email,
      currentPassword: 'wrong-one',
      newPassword: 'new-secret',
    });
    // The same status as for a dead token, so the message is what tells the two apart; the session
    // must survive it.
    expect(answer.statusCode).toBe(401);
    expect(answer.json().message).toBe('Invalid current password');
    expect((await profile(merchant.token)).statusCode).toBe(200);
    // The old password still signs in, so the refused request changed nothing.
    expect((await login(merchant.email, fixturePassword)).statusCode).toBe(200);
  });

  // The first three forms leave out `email` and are refused for another field alone, so it may be
  // absent; when given, it must be the account's own. The last form has a correct current
  // password, so only the address can be the cause.
  it.each([
    [
      { currentPassword: '', newPassword: 'new-secret' },
      { param: 'currentPassword', msg: 'Current Password is required' },
    ],
    [
      { currentPassword: fixturePassword, newPassword: '' },
      { param: 'newPassword', msg: 'New Password is required' },
    ],
    [
      { currentPassword: fixturePassword, newPassword: '12345' },
      { param: 'newPassword', msg: 'Use at least 6 characters' },
    ],
    [
      { currentPassword: fixturePassword, newPassword: 'new-secret', email: 'someone-else@example.com' },
      { param: 'email', msg: 'Email does not match your account' },
    ],
  ])('refuses the password change %j', async (fields, error) => {
    const merchant = await createMerchant(t.database.db);
    const answer = await changePassword(merchant.token, fields);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([error]);
  });

  it('changes the password and ends every other session', async () => {
    const merchant = await createMerchant(t.database.db);
    // A second session beside the fixture's, to be ended by the change made with the first.
    const other = (await login(merchant.email, fixturePassword)).json().token as string;
    // The address is sent in capitals to show that the match with the account ignores case.
    const answer = await changePassword(merchant.token, {
      email: merchant.email.toUpperCase(),
      currentPassword: fixturePassword,
      newPassword: 'brand-new-secret',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, message: 'Password changed successfully, please login again.' });
    expect((await profile(other)).statusCode).toBe(401);
    // The session that made the change is the one kept, although the message asks for a new login.
    expect((await profile(merchant.token)).statusCode).toBe(200);
    // Both sign-ins are needed: one shows the old password is dead, the other that the new one was
    // stored.
    expect((await login(merchant.email, fixturePassword)).statusCode).toBe(422);
    expect((await login(merchant.email, 'brand-new-secret')).statusCode).toBe(200);
  });
});
