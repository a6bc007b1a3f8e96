/*
 * Follows a shop's language from registration through its mails, its login answer and its profile.
 * The tests share one app and one place, and each account gets a new e-mail address, because
 * accounts stay in the database between tests. Mails are read back from the outbox, and a link
 * found there is opened before a test logs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { type Place, registration, registerVerifiedMerchant, samplePlace } from '../test/fixtures.js';
import { linkPath, type SentMail, waitForMail } from '../test/outbox.js';
import { multipart } from '../test/multipart.js';

/** The plain-text part of a mail that nodemailer wrote in base64, as the reader sees it. */
function plainText(mail: SentMail): string {
  // The captured group stops at the next MIME boundary, since a hyphen is not among the base64
  // characters it accepts. The line breaks inside it are removed before decoding. A mail without
  // such a part is returned as its raw body.
  const part =
    /Content-Type: text\/plain; charset=utf-8\r?\nContent-Transfer-Encoding: base64\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/.exec(
      mail.body,
    );
  return part ? Buffer.from(part[1].replace(/\s/g, ''), 'base64').toString('utf8') : mail.body;
}

describeEachDatabase("the shop's language", (kind) => {
  let t: TestApp;
  let place: Place;
  let counter = 0;
  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
  });
  afterAll(() => t.close());

  const nextEmail = () => `language${++counter}@example.com`;
  const register = async (email: string, overrides: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/register',
      ...(await multipart(registration(place, email, overrides))),
    });
  // The password has to be the one that the registration fixture fills in.
  const login = async (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password: 'milk-and-more' })),
    });

  describe('at registration', () => {
    it('keeps the chosen language and writes the verification mail in it', async () => {
      const email = nextEmail();
      expect((await register(email, { language: 'hi', firmName: 'गोकुल डेयरी' })).statusCode).toBe(200);
      const mail = await waitForMail(t.settings.dataDir, email);
      const text = plainText(mail);
      expect(text).toContain('नमस्ते गोकुल डेयरी,');
      expect(text).toContain('मेरे ईमेल पते की पुष्टि करें: http');
      expect(text).not.toContain('Thank you for registering');
      // Opening the link verifies the address, so that the login can then show which language was
      // stored.
      await t.app.inject({ method: 'GET', url: linkPath(mail.link!) });
      expect((await login(email)).json().merchant.language).toBe('hi');
    });

    it('takes English when no language is sent, word for word as before', async () => {
      const email = nextEmail();
      expect((await register(email)).statusCode).toBe(200);
      const mail = await waitForMail(t.settings.dataDir, email);
      expect(mail.subject).toBe('Verify your email address for Kestrin');
      expect(mail.body).toContain('Hello Gokul Dairy,');
      await t.app.inject({ method: 'GET', url: linkPath(mail.link!) });
      expect((await login(email)).json().merchant.language).toBe('en');
    });

    it('refuses a language it does not have and keeps no account', async () => {
      const email = nextEmail();
      const answer = await register(email, { language: 'xx' });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toEqual([
        { param: 'language', msg: 'Choose one of en, hi, mr, gu, ta, te, kn, bn' },
      ]);
      // The same e-mail registers successfully afterwards, which it could not if the refused
      // attempt had left an account behind.
      expect((await register(email)).statusCode).toBe(200);
    });

    it("mails a reset link in the shop's language, whatever language the request came in", async () => {
      const email = nextEmail();
      await register(email, { language: 'ta' });
      await t.app.inject({
        method: 'POST',
        url: '/api/merchant/forgot-password',
        ...(await multipart({ email }, { 'accept-language': 'en' })),
      });
      // The verification mail is the first to this address, so the test waits for the second,
      // which carries the reset link. The request asked for English, yet the Tamil sentence is
      // expected.
      const mail = await waitForMail(t.settings.dataDir, email, 2);
      expect(plainText(mail)).toContain('புதிய கடவுச்சொல்லைத் தேர்ந்தெடுக்கவும்');
    });
  });

  describe('on the profile', () => {
    let headers: Record<string, string>;
    // One verified merchant serves both profile tests, so the language set by one is what the next
    // one finds.
    beforeAll(async () => {
      const session = await registerVerifiedMerchant(t.app, t.settings.dataDir, place, nextEmail());
      headers = { authorization: `bearer ${session.token}` };
    });
    const profileLanguage = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers })).json().language;
    const update = async (language: string) =>
      t.app.inject({ method: 'PUT', url: '/api/merchant/profile', ...(await multipart({ language }, headers)) });

    it('reads English at first, then each language it is set to', async () => {
      expect(await profileLanguage()).toBe('en');
      // Ending on English shows that the default can be chosen again after another language was
      // stored.
      for (const language of ['mr', 'bn', 'en']) {
        expect((await update(language)).statusCode).toBe(200);
        expect(await profileLanguage()).toBe(language);
      }
    });

    it('refuses "xx" on the language field and keeps the language it had', async () => {
      // Setting Gujarati first makes the check meaningful: the kept value differs from the
      // default, and the refusal's wording shows which language was used.
      await update('gu');
      const answer = await update('xx');
      expect(answer.statusCode).toBe(422);
      // Sent without Accept-Language, the refusal comes in the shop's own language.
      expect(answer.json().errors).toEqual([
        { param: 'language', msg: 'આમાંથી એક પસંદ કરો: en, hi, mr, gu, ta, te, kn, bn' },
      ]);
      expect(await profileLanguage()).toBe('gu');
    });
  });
});
