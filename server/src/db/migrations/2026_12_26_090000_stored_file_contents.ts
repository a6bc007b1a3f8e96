import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * The bytes of stored pictures, for servers on PostgreSQL: every process behind one address reads the same
 * rows, where a folder would be one machine's. SQLite keeps its pictures in the data folder, beside its file.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
  await db.schema
    .createTable('stored_file_contents')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('data', bytes, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_file_contents').execute();
}
