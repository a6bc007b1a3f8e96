/*
 * Checks when a write through the dialect settles and when the writer is free again, on a real
 * file with a writing and a read-only connection. The flush is replaced by one that stays pending
 * until the test resolves or rejects it, so the time between COMMIT and durability can be held
 * open and looked into. The tests step through that time with 20 ms waits, and read the table
 * through the writing connection, past Kysely.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './schema.js';
import { ReadAsideSqliteDialect } from './sqlite-dialect.js';

/** A flush the test lets finish (or fail) by hand. */
function heldFlush() {
  // One entry per flush call, in call order: index 0 belongs to the write that committed first.
  const waiting: { resolve(): void; reject(error: Error): void }[] = [];
  return {
    flush: () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
    waiting,
  };
}

/**
 * Tells whether the promise has settled within 20 ms, by success or failure. Handling both
 * outcomes also keeps a rejection here from going unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
};

describe('writes made durable after their COMMIT', () => {
  let dir: string;
  let sqlite: SQLite.Database;
  let db: Kysely<Database>;
  let held: ReturnType<typeof heldFlush>;
  const names = () => sqlite.prepare('select name from things order by name').pluck().all();
  const insert = (name: string) => sql`insert into things (name) values (${name})`;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrin-flush-'));
    // It has to be a file: two in-memory connections would each get a database of their own.
    const file = path.join(dir, 'flush.db');
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table things (name text primary key)');
    held = heldFlush();
    db = new Kysely<Database>({
      dialect: new ReadAsideSqliteDialect(sqlite, new SQLite(file, { readonly: true }), held.flush),
    });
  });

  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a transaction', (name: string) => db.transaction().execute((trx) => insert(name).execute(trx))],
    ['a write outside a transaction', (name: string) => insert(name).execute(db)],
  ])('settles %s only once its flush is done, the writer free meanwhile', async (_, write) => {
    const first = write('first');
    expect(await settled(first)).toBe(false);
    expect(names()).toEqual(['first']);
    const second = write('second');
    // Gives the second write time to reach its own flush while the first is still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names()).toEqual(['first', 'second']);
    expect(held.waiting).toHaveLength(2);
    held.waiting[0].resolve();
    await first;
    expect(await settled(second)).toBe(false);
    held.waiting[1].resolve();
    await second;
  });

  it('fails a write whose flush fails, and leaves the next transaction on the writer alone', async () => {
    const failing = db.transaction().execute((trx) => insert('unflushed').execute(trx));
    // After this wait the row is committed and the writer released; the write is pending on its
    // flush alone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let letNextEnd!: () => void;
    const nextHolds = new Promise<void>((resolve) => (letNextEnd = resolve));
    const next = db.transaction().execute(async (trx) => {
      await insert('next').execute(trx);
      await nextHolds;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.waiting[0].reject(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');
    // The failed flush makes Kysely ask for a rollback, which must not end the transaction now
    // open on the shared writer.
    expect(sqlite.inTransaction).toBe(true);
    letNextEnd();
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.waiting[1].resolve();
    await next;
    // The failed write is still in the table, since its COMMIT came before the flush.
    expect(names()).toEqual(['next', 'unflushed']);
  });
});
