import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import type { OutgoingMail } from './mail.js';
import { type Deliver, MailOutbox, maxDeliveryAttempts, retryDelayMs } from './mail-outbox.js';

/**
 * The token is a recognisable text that the retry test searches for in everything logged.
 */
const secretLink = 'http://localhost/api/merchant/reset-password?token=secret-token-1';
const mail = (n: number): OutgoingMail => ({
  to: `shop${n}@example.com`,
  subject: `Mail ${n}`,
  text: `Open ${secretLink}`,
  link: secretLink,
});
const refused: Deliver = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:25'));
const start = Date.parse('2026-12-26T10:00:00.000Z');

describe('the mail outbox on PostgreSQL', () => {
  let database: TestDatabase;
  let second: DatabaseHandle;
  const log = { warn: vi.fn(), error: vi.fn() };
  // Each call makes a new outbox with no state but its own cleanup time; what two of them share is
  // the table, as two processes would.
  const outbox = (deliver: Deliver, on: DatabaseHandle = database) =>
    new MailOutbox(on.db, deliver, log as unknown as FastifyBaseLogger);
  const rows = () => database.db.selectFrom('mail_outbox').selectAll().orderBy('subject').execute();

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    second = openDatabase({ databaseUrl: database.location, sqliteFile: '' });
  });
  afterAll(async () => {
    await second.close();
    await database.drop();
  });

  it('sends each mail exactly once while two processes drain the one table', async () => {
    await database.db.deleteFrom('mail_outbox').execute();
    const mails = Array.from({ length: 40 }, (_, n) => mail(n));
    // The refused first try leaves each mail stored with one failure, which is how 40 undelivered
    // rows come to wait for the drains.
    for (const each of mails) await outbox(refused).post(each, start);

    const delivered: string[] = [];
    const recording: Deliver = async ({ subject }) => {
      // The pause makes deliveries overlap, so that both drains get a share of the mails.
      await sleep(2);
      delivered.push(subject);
    };
    // The moment the first retry falls due, 30 seconds after start; any earlier and the drains
    // would find nothing.
    const due = start + retryDelayMs(1);
    const taken = await Promise.all([outbox(recording).drain(due), outbox(recording, second).drain(due)]);

    // Comparing the sorted lists catches a mail sent twice as well as one left out.
    expect(delivered.sort()).toEqual(mails.map((each) => each.subject).sort());
    expect(taken[0] + taken[1]).toBe(40);
    expect(taken.every((count) => count > 0)).toBe(true);
    expect(await outbox(recording).drain(due + 3_600_000)).toBe(0);
    for (const row of await rows()) {
      expect(row.sent_at).not.toBeNull();
      // Once sent, the one-time link is kept nowhere.
      expect([row.text_body, row.link]).toEqual(['', null]);
    }
  });

  it('tries a failed mail again after growing waits, then gives it up, never logging its text', async () => {
    await database.db.deleteFrom('mail_outbox').execute();
    log.warn.mockClear();
    log.error.mockClear();
    const failing = outbox(refused);
    await failing.post(mail(1), start);
    expect((await rows())[0]).toMatchObject({ attempts: 1, next_attempt_at: start + 30_000 });

    // One millisecond before the retry is due nothing may be taken.
    expect(await failing.drain(start + 29_999)).toBe(0);
    let now = start + 30_000;
    // A failed delivery still counts as taken, and its next attempt lies beyond now, so each drain
    // answers exactly 1. Moving now by the same delay the outbox used lands on the next due
    // moment.
    for (let attempts = 2; attempts <= maxDeliveryAttempts; attempts++) {
      expect(await failing.drain(now)).toBe(1);
      now += retryDelayMs(attempts);
    }
    const [row] = await rows();
    expect(row).toMatchObject({ attempts: maxDeliveryAttempts, text_body: '', link: null });
    expect(row.failed_at).not.toBeNull();
    // A day later the row still exists, as cleanup waits seven days, but failed_at keeps it from
    // being taken.
    expect(await failing.drain(now + 86_400_000)).toBe(0);
    // The eighth wait would be 30 s × 128 = 3,840 s and is capped at an hour.
    expect([1, 2, 3, 8, 9].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 3_600_000, 3_600_000]);
    expect(JSON.stringify([...log.warn.mock.calls, ...log.error.mock.calls])).not.toContain('secret-token-1');
    // Earlier failures only warn; the tenth, which gives the mail up, is the single error.
    expect(log.error).toHaveBeenCalledOnce();
  });

  it('leaves nothing to send later when a mail that must go now cannot', async () => {
    await database.db.deleteFrom('mail_outbox').execute();
    await expect(outbox(refused).sendNow(mail(1), start)).rejects.toThrow('ECONNREFUSED');
    // The row was inserted before the delivery, so an empty table shows that the failure rolled
    // the insert back.
    expect(await rows()).toEqual([]);

    await outbox(() => Promise.resolve()).sendNow(mail(2), start);
    expect(await rows()).toMatchObject([{ subject: 'Mail 2', text_body: '' }]);
  });
});
