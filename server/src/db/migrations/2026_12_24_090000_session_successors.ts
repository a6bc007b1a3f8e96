import type { Kysely } from 'kysely';

/**
 * A refreshed session keeps its successor's token sealed under its own token, so a repeated refresh answers the
 * same successor; the expiry index lets the server delete ended sessions.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('successor_sealed', 'text').execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires_at').execute();
  await db.schema.alterTable('sessions').dropColumn('successor_sealed').execute();
}
