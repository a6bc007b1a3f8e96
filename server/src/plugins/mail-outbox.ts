/**
 * The mails of a server on PostgreSQL, kept in a table that every server process drains. Each mail is taken
 * with `FOR UPDATE SKIP LOCKED` and marked sent in the same transaction, so one process at a time delivers it
 * and none delivers it again; a failed delivery is tried again later, each wait twice the one before. Once a
 * mail went out, or was given up, its bodies are emptied: they hold one-time links.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, MailOutboxTable } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import type { OutgoingMail } from './mail.js';

export type Deliver = (mail: OutgoingMail) => Promise<void>;

type Db = Kysely<Database> | Transaction<Database>;

/** Deliveries of one mail at most; after the last failure it is given up. */
export const maxDeliveryAttempts = 10;

const firstRetryMs = 30_000;
const longestRetryMs = 60 * 60_000;
/** Sent and given-up mails are deleted after this long. */
const keptMs = 7 * 24 * 60 * 60_000;

/** The wait after the given number of failed deliveries: 30 s, 1 min, 2 min, … at most an hour. */
export function retryDelayMs(failures: number): number {
  return Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
}

type MailRow = Pick<
  Selectable<MailOutboxTable>,
  'id' | 'recipient' | 'subject' | 'text_body' | 'html_body' | 'reply_to' | 'link' | 'attempts'
>;

function rowOf(mail: OutgoingMail, now: number) {
  return {
    id: newId(),
    recipient: mail.to,
    subject: mail.subject,
    text_body: mail.text,
    html_body: mail.html ?? null,
    reply_to: mail.replyTo === undefined ? null : JSON.stringify(mail.replyTo),
    link: mail.link ?? null,
    next_attempt_at: now,
    created_at: new Date(now).toISOString(),
  };
}

function mailOf(row: MailRow): OutgoingMail {
  return {
    to: row.recipient,
    subject: row.subject,
    text: row.text_body,
    ...(row.html_body === null ? {} : { html: row.html_body }),
    ...(row.reply_to === null ? {} : { replyTo: JSON.parse(row.reply_to) as OutgoingMail['replyTo'] }),
    ...(row.link === null ? {} : { link: row.link }),
  };
}

const emptied = { text_body: '', html_body: null, reply_to: null, link: null };

export class MailOutbox {
  #lastCleanup = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly deliver: Deliver,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Delivers the mail before it answers, and throws when it cannot: the row goes with the rolled-back
   * transaction, so nothing is sent later for a caller that gave up on the mail.
   */
  async sendNow(mail: OutgoingMail, now = Date.now()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const row = rowOf(mail, now);
      await trx.insertInto('mail_outbox').values(row).execute();
      await this.deliver(mail);
      await this.markSent(trx, row.id, now);
    });
  }

  /** Keeps the mail, then tries it at once; a failure leaves it for the next drain. */
  async post(mail: OutgoingMail, now = Date.now()): Promise<void> {
    const row = rowOf(mail, now);
    await this.db.insertInto('mail_outbox').values(row).execute();
    await this.db.transaction().execute((trx) => this.deliverTaken(trx, now, row.id));
  }

  /** Delivers every mail that is due, one at a time; answers how many this process took. */
  async drain(now = Date.now()): Promise<number> {
    let taken = 0;
    while (await this.db.transaction().execute((trx) => this.deliverTaken(trx, now))) taken++;
    if (now - this.#lastCleanup > 60 * 60_000) {
      this.#lastCleanup = now;
      const before = new Date(now - keptMs).toISOString();
      await this.db
        .deleteFrom('mail_outbox')
        .where((eb) => eb.or([eb('sent_at', '<', before), eb('failed_at', '<', before)]))
        .execute();
    }
    return taken;
  }

  /** Takes one due mail (the given one, or any) that no other process holds, and delivers it. */
  private async deliverTaken(trx: Transaction<Database>, now: number, id?: string): Promise<boolean> {
    let query = trx
      .selectFrom('mail_outbox')
      .select(['id', 'recipient', 'subject', 'text_body', 'html_body', 'reply_to', 'link', 'attempts'])
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now);
    if (id !== undefined) query = query.where('id', '=', id);
    const row = await query.orderBy('next_attempt_at').limit(1).forUpdate().skipLocked().executeTakeFirst();
    if (!row) return false;
    try {
      await this.deliver(mailOf(row));
    } catch (error) {
      await this.markFailed(trx, row, now, error as Error);
      return true;
    }
    await this.markSent(trx, row.id, now);
    return true;
  }

  private async markSent(db: Db, id: string, now: number): Promise<void> {
    await db
      .updateTable('mail_outbox')
      .set({ ...emptied, sent_at: new Date(now).toISOString() })
      .where('id', '=', id)
      .execute();
  }

  private async markFailed(db: Db, row: MailRow, now: number, error: Error): Promise<void> {
    const attempts = row.attempts + 1;
    // The transport's message only, never the mail: it holds the link.
    const context = { mailId: row.id, mailError: error.message, attempts };
    if (attempts >= maxDeliveryAttempts) {
      this.log.error(context, 'mail given up after its last delivery failed');
      await db
        .updateTable('mail_outbox')
        .set({ ...emptied, attempts, last_error: error.message, failed_at: new Date(now).toISOString() })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    this.log.warn(context, 'mail could not be delivered; it will be tried again');
    await db
      .updateTable('mail_outbox')
      .set({ attempts, last_error: error.message, next_attempt_at: now + retryDelayMs(attempts) })
      .where('id', '=', row.id)
      .execute();
  }
}
