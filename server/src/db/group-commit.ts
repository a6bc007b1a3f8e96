/**
 * Group commit on SQLite: the writes that arrive within a few milliseconds share one transaction, each in a
 * savepoint of its own, and one COMMIT (one fsync) makes them all durable. A write that fails rolls back
 * only its savepoint; a COMMIT that fails fails every write of its group. No write is settled before its
 * group's COMMIT returned, so nothing is answered that a crash could still take back.
 *
 * Reads outside a write see only committed data (they run on a connection of their own, see
 * sqlite-dialect.ts); a write sees the uncommitted writes of its own group before it.
 */
import type SQLite from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

type Work = (trx: Transaction<Database>) => Promise<unknown>;

interface PendingWrite {
  work: Work;
  /** `performance.now()` when it was asked for: a write that arrived within the window joins its group. */
  arrivedAt: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface GroupCommit {
  write<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}

export function createGroupCommit(db: Kysely<Database>, sqlite: SQLite.Database, windowMs: number): GroupCommit {
  const savepoint = sqlite.prepare('savepoint group_write');
  const release = sqlite.prepare('release group_write');
  const rollbackToSavepoint = sqlite.prepare('rollback to group_write');

  const queue: PendingWrite[] = [];
  let wake: (() => void) | undefined;
  let draining = false;

  /** Waits until a write arrives or `ms` pass. */
  const arrivalOrTimeout = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      wake = done;
    });

  async function runInSavepoint(trx: Transaction<Database>, pending: PendingWrite): Promise<Outcome> {
    savepoint.run();
    try {
      const value = await pending.work(trx);
      release.run();
      return { ok: true, value };
    } catch (error) {
      // When SQLite has already rolled the whole transaction back, this throws and fails the group.
      rollbackToSavepoint.run();
      release.run();
      return { ok: false, error };
    }
  }

  async function runGroup(): Promise<void> {
    const group: { pending: PendingWrite; outcome: Outcome }[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        const closesAt = performance.now() + windowMs;
        for (;;) {
          // Writes that arrived within the window join it even when one before them ran past its end, so
          // how long a write takes never splits writes that came together.
          const pending = queue[0] !== undefined && queue[0].arrivedAt < closesAt ? queue.shift() : undefined;
          if (pending !== undefined) {
            const entry: { pending: PendingWrite; outcome: Outcome } = {
              pending,
              outcome: { ok: true, value: undefined },
            };
            group.push(entry);
            entry.outcome = await runInSavepoint(trx, pending);
            continue;
          }
          const left = closesAt - performance.now();
          if (left <= 0) return;
          await arrivalOrTimeout(left);
        }
      });
    } catch (error) {
      for (const entry of group) if (entry.outcome.ok) entry.outcome = { ok: false, error };
      // No transaction could begin (a closed database, say): the write waiting first fails, so the queue
      // shrinks instead of retrying the same begin forever without ever yielding to the event loop.
      if (group.length === 0) queue.shift()?.reject(error);
    } finally {
      for (const { pending, outcome } of group) {
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      }
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (queue.length > 0) await runGroup();
    } finally {
      draining = false;
    }
  }

  return {
    write<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve, reject, arrivedAt: performance.now() });
        wake?.();
        if (!draining) void drain();
      });
    },
  };
}
