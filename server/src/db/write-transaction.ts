/**
 * The transaction of a write that services open: in its group's shared transaction where the database
 * commits writes in groups (SQLite with a window), else a transaction of its own.
 */
import type { Kysely, Transaction } from 'kysely';
import type { GroupCommit } from './group-commit.js';
import type { Database } from './schema.js';

const groups = new WeakMap<Kysely<Database>, GroupCommit>();

export function commitInGroups(db: Kysely<Database>, group: GroupCommit): void {
  groups.set(db, group);
}

/** Runs `work` in a transaction and settles only once its writes are committed. */
export function inWriteTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const group = groups.get(db);
  return group ? group.write(work) : db.transaction().execute(work);
}
