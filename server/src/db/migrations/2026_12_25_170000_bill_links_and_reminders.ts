import type { Kysely } from 'kysely';

/**
 * Links to a customer's monthly bill that open without signing in (only the token's hash is kept), and the
 * merchant's own reminder text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchants').addColumn('reminder_template', 'text').execute();
  await db.schema
    .createTable('bill_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('bill_links_customer_month')
    .on('bill_links')
    .columns(['merchant_id', 'customer_id', 'month'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bill_links').execute();
  await db.schema.alterTable('merchants').dropColumn('reminder_template').execute();
}
