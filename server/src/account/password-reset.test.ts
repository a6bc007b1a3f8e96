/*
 * Follows a forgotten password from the request, through the mail in the outbox, to the page that
 * sets the new one. The token is taken from the mailed link, as a merchant would get it, and the
 * outcome is checked by logging in with the old and the new password. One app serves the whole
 * suite, so each test that needs a merchant creates one under its own e-mail and reads only that
 * merchant's mail and rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, fixturePassword } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { linkPath, readOutbox, waitForMail } from '../test/outbox.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('forgotten password and the reset page', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  const forgot = (email: string) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/forgot-password', payload: { email } });
  const login = async (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/login', ...(await multipart({ email, password })) });
  // The confirmation defaults to the password itself, so only the mismatch case has to pass a
  // third argument.
  const submitReset = async (token: string, password: string, confirmPassword = password) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/reset-password',
      ...(await multipart({ token, password, confirmPassword })),
    });
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

  it('answers the same for known and unknown addresses and mails a reset link only to the known one', async () => {
    const merchant = await createMerchant(t.database.db, { email: 'meera@example.com' });
    // Sent with spaces and capitals on purpose: the answer must name the trimmed, lower-case
    // address, and the mail must still reach the merchant stored under it.
    const known = await forgot('  MEERA@example.com');
    const unknown = await forgot('ghost@example.com');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ success: true, message: "Password reset email is sent to 'meera@example.com'" });
    const mail = await waitForMail(t.settings.dataDir, merchant.email);
    expect(mail.link).toMatch(/\/api\/merchant\/reset-password\?token=/);
    expect(mail.body).toContain('60 minutes');
    // Looks through the whole outbox, since the answer to the unknown address gives no sign of
    // whether a mail went out.
    expect((await readOutbox(t.settings.dataDir)).some((m) => m.to.includes('ghost@example.com'))).toBe(false);
  });

  it('sets a new password once through the page, signs every device out and voids the link', async () => {
    const merchant = await createMerchant(t.database.db, { email: 'kiran@example.com' });
    await forgot(merchant.email);
    const link = (await waitForMail(t.settings.dataDir, merchant.email)).link!;

    const form = await t.app.inject({ method: 'GET', url: linkPath(link) });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain('<form method="post"');
    // Opening the page (a mail scanner does) does not use the link up.
    expect((await t.app.inject({ method: 'GET', url: linkPath(link) })).statusCode).toBe(200);

    // The refused tries from here on use the same token that later sets the password, so they also
    // show that a refusal does not use the link up.
    const mismatch = await submitReset(tokenOf(link), 'new-password', 'other-password');
    expect(mismatch.statusCode).toBe(422);
    // The page is HTML, so the apostrophe of the message arrives escaped.
    expect(mismatch.body).toContain('Confirm password doesn&#39;t match');
    // Five characters, one below the minimum.
    const short = await submitReset(tokenOf(link), '12345');
    expect(short.statusCode).toBe(422);
    expect(short.body).toContain('Use at least 6 characters');

    // Beyond the limit of 1024 the answer must still be the page with its form, so that the
    // merchant can try again.
    const overlong = await submitReset(tokenOf(link), 'x'.repeat(1100));
    expect(overlong.statusCode).toBe(422);
    expect(overlong.headers['content-type']).toContain('text/html');
    expect(overlong.body).toContain('Use at most 1024 characters');
    expect(overlong.body).toContain('<form method="post"');
    // A JSON array carries no token at all. A browser may be showing the answer, so it has to be
    // an HTML page, with no object printed into it as text.
    const junk = await t.app.inject({ method: 'POST', url: '/api/merchant/reset-password', payload: [1, 2] });
    expect(junk.statusCode).toBe(404);
    expect(junk.headers['content-type']).toContain('text/html');
    expect(junk.body).not.toContain('[object Object]');
    const badQuery = await t.app.inject({
      method: 'GET',
      url: `/api/merchant/reset-password?token=${'a'.repeat(200)}`,
    });
    expect(badQuery.statusCode).toBe(404);
    expect(badQuery.headers['content-type']).toContain('text/html');

    // The first valid try. What follows depends on it: the old session, the old password and the
    // link must all have stopped working.
    const done = await submitReset(tokenOf(link), 'new-password');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password is changed');
    // These headers belong to the session made before the reset, so a 401 shows that it was ended.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers: merchant.headers })).statusCode,
    ).toBe(401);
    expect((await login(merchant.email, fixturePassword)).statusCode).toBe(422);
    expect((await login(merchant.email, 'new-password')).statusCode).toBe(200);

    // A used link is refused both when the form is sent and when the page is opened.
    expect((await submitReset(tokenOf(link), 'third-password')).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: linkPath(link) })).statusCode).toBe(404);
  });

  it('refuses a link older than 60 minutes', async () => {
    const merchant = await createMerchant(t.database.db, { email: 'old-link@example.com' });
    await forgot(merchant.email);
    const link = (await waitForMail(t.settings.dataDir, merchant.email)).link!;
    // Moves the expiry to one second ago instead of waiting out the 60 minutes.
    await t.database.db
      .updateTable('email_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('merchant_id', '=', merchant.merchantId)
      .execute();
    expect((await t.app.inject({ method: 'GET', url: linkPath(link) })).statusCode).toBe(404);
    expect((await submitReset(tokenOf(link), 'new-password')).statusCode).toBe(404);
    // The old password still logs in, so the refused reset changed nothing.
    expect((await login(merchant.email, fixturePassword)).statusCode).toBe(200);
  });

  it('stores the reset link only as a hash', async () => {
    const merchant = await createMerchant(t.database.db, { email: 'hashed@example.com' });
    await forgot(merchant.email);
    const token = tokenOf((await waitForMail(t.settings.dataDir, merchant.email)).link!);
    const rows = await t.database.db
      .selectFrom('email_tokens')
      .select('token_hash')
      .where('merchant_id', '=', merchant.merchantId)
      .execute();
    // Exactly one row, so the hash checked next is the one belonging to the mailed token.
    expect(rows).toHaveLength(1);
    // Stricter than comparing for equality: the token may not appear even as part of the stored
    // value.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('refuses a malformed address with the screen message', async () => {
    const answer = await forgot('');
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param: 'email', msg: 'Email is required' }]);
  });
});
