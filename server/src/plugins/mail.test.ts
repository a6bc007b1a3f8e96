/*
 * Checks merchant registration over real SMTP connections, once for each database kind that
 * describeEachDatabase supplies. A small SMTP server on the loopback address records what it
 * receives in a shared list, and the app under test is pointed at its port, so the server has to
 * be listening before the app is created. The first test follows one mail from the register
 * request to its working verification link. The second starts an app of its own whose mail cannot
 * go out, and expects a 503 and no merchant row.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { linkPath } from '../test/outbox.js';
import { registration, samplePlace } from '../test/fixtures.js';
import { multipart } from '../test/multipart.js';

interface Delivered {
  from: string;
  to: string[];
  raw: string;
}

describeEachDatabase('mail over SMTP', (kind) => {
  const delivered: Delivered[] = [];
  let smtp: SMTPServer;
  let t: TestApp;
  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // Quoted-printable breaks long lines with a trailing = and writes = itself as =3D.
          // Undoing both keeps the link whole: token=3Dabc becomes token=abc, which the test's
          // pattern can match.
          delivered.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks)
              .toString('utf8')
              .replace(/=\r?\n/g, '')
              .replace(/=3D/g, '='),
          });
          // Acknowledges the mail only after it is recorded, so a sender that waits for the reply
          // finds it in the list.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    smtp.listen(0, '127.0.0.1');
    await once(smtp.server, 'listening');
    const { port } = smtp.server.address() as AddressInfo;
    t = await createTestApp(kind, {
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'Kestrin <no-reply@kestrin.example>',
    });
  });
  afterAll(async () => {
    await t.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('delivers the verification mail through the SMTP server, and its link verifies the address', async () => {
    const place = await samplePlace(t.app);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/register',
      ...(await multipart(registration(place, 'smtp@example.com'))),
    });
    expect(answer.statusCode).toBe(200);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ from: 'no-reply@kestrin.example', to: ['smtp@example.com'] });
    const link = /http:\/\/\S+?token=[A-Za-z0-9_-]+/.exec(delivered[0].raw)?.[0];
    expect(link).toBeDefined();
    expect((await t.app.inject({ method: 'GET', url: linkPath(link!) })).statusCode).toBe(200);
  });

  it('takes the account back and answers 503 when the verification mail cannot be sent', async () => {
    const broken = await createTestApp(kind, { smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const place = await samplePlace(broken.app);
      const fields = registration(place, 'unlucky@example.com');
      const answer = await broken.app.inject({
        method: 'POST',
        url: '/api/merchant/register',
        ...(await multipart(fields)),
      });
      expect(answer.statusCode).toBe(503);
      expect(await broken.database.db.selectFrom('merchants').select('id').execute()).toEqual([]);
    } finally {
      await broken.close();
    }
  });
});
