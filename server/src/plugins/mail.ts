/**
 * `app.mailer`: nodemailer over SMTP_URL, or, without one, every mail written as an .eml file to
 * DATA_DIR/outbox with its link printed on the console (unless LOG_LEVEL is silent), so a fresh clone
 * needs no mail server.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string | { name: string; address: string };
  /** The one link the mail is about, printed on the console when mails go to the outbox. */
  link?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

function smtpMailer(transport: Transporter, from: string): Mailer {
  return {
    async send({ link: _link, ...mail }) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

function outboxMailer(transport: Transporter, from: string, outbox: string, announce: boolean): Mailer {
  return {
    async send({ link, ...mail }) {
      const { message } = (await transport.sendMail({ from, ...mail })) as { message: Buffer };
      await mkdir(outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(3).toString('hex')}.eml`);
      await writeFile(file, message);
      // Straight to the console, never through the request log: the link is a secret for its addressee.
      if (announce) console.log(`Mail "${mail.subject}" to ${mail.to} written to ${file}${link ? `\n  ${link}` : ''}`);
    },
  };
}

async function mail(app: FastifyInstance): Promise<void> {
  const { smtpUrl, mailFrom, dataDir, logLevel } = app.settings;
  const transport = smtpUrl
    ? nodemailer.createTransport(smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  app.decorate(
    'mailer',
    smtpUrl
      ? smtpMailer(transport, mailFrom)
      : outboxMailer(transport, mailFrom, path.join(dataDir, 'outbox'), logLevel !== 'silent'),
  );
  app.addHook('onClose', async () => transport.close());
}

export default fp(mail, { name: 'mail', dependencies: ['context'] });
