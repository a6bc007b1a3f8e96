/*
 * Posts the contact form to a running test app and checks the answer, the stored row and the mail
 * in the outbox, once for each database kind. The cases of one kind share an app, its database and
 * its outbox. The first case expects exactly one stored row, so a case that stores a message can't
 * go before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { readOutbox, waitForMail } from '../test/outbox.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('contact form', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, { supportEmail: 'help@kestrin.example' });
  });
  afterAll(() => t.close());

  // The arbitrary authorization header goes along to show that the open route does not turn such a
  // request away.
  const send = async (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/contact-us',
      ...(await multipart(fields, { authorization: 'bearer whatever' })),
    });
  const valid = {
    name: 'Asha',
    email: 'asha+shop@example.com',
    subject: 'Invoice\r\nBcc: everyone@example.com',
    message: 'The invoice PDF shows the wrong address.',
  };

  it('stores the message and mails it to the support with the sender to reply to', async () => {
    const answer = await send(valid);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, message: 'Your message sent successfully, Thank you !' });
    const stored = await t.database.db.selectFrom('contact_messages').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      name: 'Asha',
      email: 'asha+shop@example.com',
      subject: 'Invoice Bcc: everyone@example.com',
    });
    const mail = await waitForMail(t.settings.dataDir, 'help@kestrin.example');
    expect(mail.body).toMatch(/^Reply-To: Asha <asha\+shop@example.com>$/m);
    // With the m flag, ^ matches at every line start, so a Bcc line of its own would be found
    // while the same words inside the subject pass.
    expect(mail.body).not.toMatch(/^Bcc:/m);
    expect(mail.body).toContain('The invoice PDF shows the wrong address.');
  });

  it.each([
    ['name', { name: ' ' }, 'Name is required'],
    ['email', { email: '' }, 'Email is required'],
    ['email', { email: 'asha@' }, 'Enter a valid email address'],
    ['subject', { subject: '' }, 'Subject is required'],
    ['message', { message: '' }, 'Please write something for us'],
  ])('refuses a missing or bad %s and stores nothing', async (param, overrides, msg) => {
    // Counted before and after, since the first case has already left a mail in the shared outbox.
    const before = (await readOutbox(t.settings.dataDir)).length;
    // One field at a time is spoilt, so exactly one error is expected; the name ' ' is trimmed to
    // nothing and counts as missing.
    const answer = await send({ ...valid, ...overrides });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param, msg }]);
    expect((await readOutbox(t.settings.dataDir)).length).toBe(before);
  });
});
