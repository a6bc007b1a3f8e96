/**
 * `app.mailer`: nodemailer over SMTP_URL, or, without one, every mail written as an .eml file to
 * DATA_DIR/outbox with its link printed on the console (unless LOG_LEVEL is silent), so a fresh clone
 * needs no mail server. On PostgreSQL the mails pass through a table that the server processes drain
 * (mail-outbox.ts), so a mail whose delivery failed goes out later from whichever process is up.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import { type Deliver, MailOutbox } from './mail-outbox.js';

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
  /** Delivers the mail before it answers; throws when it cannot, and then nothing is sent later. */
  send(mail: OutgoingMail): Promise<void>;
  /**
   * Delivers the mail; on PostgreSQL a failed delivery is kept and tried again later rather than thrown, for
   * mails that no one waits for.
   */
  post(mail: OutgoingMail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** How often each process looks for mails whose next try is due. */
const drainIntervalMs = 5000;

function smtpDelivery(transport: Transporter, from: string): Deliver {
  return async ({ link: _link, ...mail }) => {
    await transport.sendMail({ from, ...mail });
  };
}

function outboxDelivery(transport: Transporter, from: string, outbox: string, announce: boolean): Deliver {
  return async ({ link, ...mail }) => {
    const { message } = (await transport.sendMail({ from, ...mail })) as { message: Buffer };
    await mkdir(outbox, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(outbox, `${stamp}-${randomBytes(3).toString('hex')}.eml`);
    await writeFile(file, message);
    // Straight to the console, never through the request log: the link is a secret for its addressee.
    if (announce) console.log(`Mail "${mail.subject}" to ${mail.to} written to ${file}${link ? `\n  ${link}` : ''}`);
  };
}

function drainRegularly(app: FastifyInstance, outbox: MailOutbox): void {
  let running: Promise<void> | undefined;
  const drain = () => {
    running ??= outbox
      .drain()
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'the mail outbox could not be drained'))
      .finally(() => {
        running = undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(drain, drainIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

async function mail(app: FastifyInstance): Promise<void> {
  const { smtpUrl, mailFrom, dataDir, logLevel } = app.settings;
  const transport = smtpUrl
    ? nodemailer.createTransport(smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const deliver = smtpUrl
    ? smtpDelivery(transport, mailFrom)
    : outboxDelivery(transport, mailFrom, path.join(dataDir, 'outbox'), logLevel !== 'silent');
  if (app.databaseKind === 'postgres') {
    const outbox = new MailOutbox(app.db, deliver, app.log);
    app.decorate('mailer', { send: (mail) => outbox.sendNow(mail), post: (mail) => outbox.post(mail) });
    drainRegularly(app, outbox);
  } else {
    app.decorate('mailer', { send: deliver, post: deliver });
  }
  app.addHook('onClose', async () => transport.close());
}

export default fp(mail, { name: 'mail', dependencies: ['context'] });
