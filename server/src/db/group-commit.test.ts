/*
 * Runs group commit against a real SQLite file in a temporary folder, made afresh for each test.
 * Writes go through the group, while a separate read-only connection shows what has actually been
 * committed. A spy on the writing connection counts the COMMITs, so a test can tell one shared
 * transaction from several. The window is 20 ms, and the timings in the tests are chosen around
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGroupCommit, type GroupCommit } from './group-commit.js';
import type { Database } from './schema.js';
import { ReadAsideSqliteDialect } from './sqlite-dialect.js';

/** A write that inserts `name`, optionally failing after its insert. */
const insert =
  (name: string, fail = false) =>
  async (trx: Kysely<Database>) => {
    // The name 'orphan' points at parent 99, which no test creates. The insert itself succeeds, as
    // the reference is deferred, and the group's COMMIT fails.
    await sql`insert into things (name, parent) values (${name}, ${name === 'orphan' ? 99 : null})`.execute(trx);
    // Thrown after the insert, so there is a row for the savepoint rollback to undo.
    if (fail) throw new Error(`${name} refused`);
    return name;
  };

describe('group commit', () => {
  let dir: string;
  let sqlite: SQLite.Database;
  let db: Kysely<Database>;
  let group: GroupCommit;
  /** A second connection, as a restarted process would see the file. */
  let reader: SQLite.Database;
  let commits: number;
  // Reads on the second connection, so rows of a group still open don't show.
  const stored = () => (reader.prepare('select name from things order by name').pluck().all() as string[]).sort();

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrin-group-'));
    const file = path.join(dir, 'group.db');
    sqlite = new SQLite(file);
    // WAL lets the other connections read the last committed state while a write transaction is
    // open.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // A deferred reference is checked only at COMMIT: the way to make a COMMIT fail on purpose.
    sqlite.exec(`create table parents (id integer primary key);
      create table things (name text primary key, parent integer references parents (id) deferrable initially deferred)`);
    db = new Kysely<Database>({
      dialect: new ReadAsideSqliteDialect(sqlite, new SQLite(file, { readonly: true })),
    });
    commits = 0;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const prepare = sqlite.prepare.bind(sqlite);
    vi.spyOn(sqlite, 'prepare').mockImplementation((text: string) => {
      const statement = prepare(text);
      // Counts runs, not preparations, since one prepared COMMIT can be run many times.
      if (text === 'commit') {
        const run = statement.run.bind(statement);
        statement.run = (...parameters: unknown[]) => {
          commits++;
          return run(...parameters);
        };
      }
      return statement;
    });
    group = createGroupCommit(db, sqlite, 20);
    reader = new SQLite(file, { readonly: true });
  });
  afterEach(async () => {
    reader.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('settles each write only once its group is committed, one COMMIT for writes arriving together', async () => {
    const seenAtAnswer: string[][] = [];
    const names = ['a', 'b', 'c', 'd'];
    // stored() is called as each answer arrives. All four must already see a, b, c and d, which
    // fails if any write settles before the shared COMMIT.
    await Promise.all(names.map((name) => group.write(insert(name)).then(() => seenAtAnswer.push(stored()))));
    expect(seenAtAnswer).toEqual(names.map(() => names));
    expect(commits).toBe(1);
  });

  it('keeps writes that arrived together in one group when the first of them outlasts the window', async () => {
    // Sixty milliseconds against a window of 20: 'b' and 'c' are queued at once but their turn
    // comes after the window has ended. They still join, because their arrival time is compared,
    // not the time they start.
    const slow = async (trx: Kysely<Database>) => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      return insert('a')(trx);
    };
    await Promise.all([group.write(slow), group.write(insert('b')), group.write(insert('c'))]);
    expect(commits).toBe(1);
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('rolls back only the savepoint of a failing write', async () => {
    const outcomes = await Promise.allSettled([
      group.write(insert('a')),
      group.write(insert('b', true)),
      group.write(insert('c')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The failing write gets its own error, and 'c' still runs in the same transaction after the
    // rollback to the savepoint.
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('b refused'));
    expect(stored()).toEqual(['a', 'c']);
  });

  it('fails every write of a group whose COMMIT fails, and commits the next group again', async () => {
    const outcomes = await Promise.allSettled([
      group.write(insert('a')),
      group.write(insert('orphan')),
      group.write(insert('c', true)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // 'a' had succeeded in its savepoint, yet takes the COMMIT's error. 'c' had already failed, so
    // it keeps its own reason.
    expect((outcomes[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect((outcomes[2] as PromiseRejectedResult).reason).toEqual(new Error('c refused'));
    expect(stored()).toEqual([]);

    await expect(group.write(insert('d'))).resolves.toBe('d');
    expect(stored()).toEqual(['d']);
  });

  it('fails the writes that arrive once the database is closed, instead of waiting forever', async () => {
    sqlite.close();
    // No transaction can begin, so each round rejects just the write at the head of the queue. Two
    // writes show that the queue empties round by round.
    const outcomes = await Promise.allSettled([group.write(insert('late')), group.write(insert('later'))]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });

  it('answers reads outside a write from the committed rows, without waiting for the open group', async () => {
    // Left unawaited on purpose: the group is still open when the read below runs.
    const write = group.write(insert('a'));
    const during = await db
      .selectFrom('things' as never)
      .select('name' as never)
      .execute();
    expect(during).toEqual([]);
    await write;
    expect(
      await db
        .selectFrom('things' as never)
        .select('name' as never)
        .execute(),
    ).toEqual([{ name: 'a' }]);
  });
});
