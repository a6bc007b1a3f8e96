/**
 * Every stored row of every table, to prove that a request changed nothing, and a cheap fingerprint that
 * tells when the full comparison is worth making.
 */
import { type Kysely, sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';

export type Snapshot = Map<string, string[]>;

const tablesOf = new WeakMap<object, Promise<string[]>>();

/** The abuse limits' counts (PostgreSQL): they count every request, the refused ones too, by design. */
const requestCounts = new Set(['rate_limit_hits', 'login_failures']);

function tables(db: Kysely<Database>): Promise<string[]> {
  if (!tablesOf.has(db)) {
    tablesOf.set(
      db,
      db.introspection.getTables().then((all) =>
        all
          .map((table) => table.name)
          .filter((name) => !name.startsWith('kysely_') && !requestCounts.has(name))
          .sort(),
      ),
    );
  }
  return tablesOf.get(db)!;
}

export async function snapshot(db: Kysely<Database>): Promise<Snapshot> {
  const result: Snapshot = new Map();
  for (const table of await tables(db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    result.set(table, rows.rows.map((row) => JSON.stringify(row)).sort());
  }
  return result;
}

/**
 * Changes whenever a row may have changed. SQLite: the connection's count of changed rows (rolled-back
 * writes count too, so a change only means "compare"); PostgreSQL: a digest of all rows in one query.
 */
export async function fingerprint(db: Kysely<Database>, kind: DatabaseKind): Promise<string> {
  if (kind === 'sqlite') {
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    return String(rows[0].n);
  }
  const parts = (await tables(db)).map(
    (table) =>
      sql`select ${table} as n, (select md5(coalesce(string_agg(t::text, ',' order by t::text), '')) from ${sql.table(table)} t) as h`,
  );
  const { rows } = await sql<{
    print: string;
  }>`select md5(string_agg(h, ',' order by n)) as print from (${sql.join(parts, sql` union all `)}) x`.execute(db);
  return rows[0].print;
}

/** The tables whose rows differ, with the rows added and removed. */
export function changes(before: Snapshot, after: Snapshot): Record<string, { added: string[]; removed: string[] }> {
  const changed: Record<string, { added: string[]; removed: string[] }> = {};
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const old = new Set(before.get(table) ?? []);
    const now = new Set(after.get(table) ?? []);
    const added = [...now].filter((row) => !old.has(row));
    const removed = [...old].filter((row) => !now.has(row));
    if (added.length || removed.length) changed[table] = { added, removed };
  }
  return changed;
}
