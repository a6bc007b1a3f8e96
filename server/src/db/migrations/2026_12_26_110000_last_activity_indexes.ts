import { type Kysely, sql } from 'kysely';

/**
 * A customer's newest sale and payment in force, in the order the dues list asks for them, so its `limit 1`
 * stops at the first entry. Without them PostgreSQL, among many shops, read and sorted each customer's whole
 * history (5× slower per page among 1,000 shops than alone, and growing with the years).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sales_last_in_force')
    .on('sales')
    .columns(['merchant_id', 'customer_id', 'sale_day', 'sold_at_utc'])
    .where(sql.ref('revised_sales_id'), 'is', null)
    .where(sql.ref('marked_as_deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('payments_last_in_force')
    .on('payments')
    .columns(['merchant_id', 'customer_id', 'received_day', 'received_at_utc'])
    .where(sql.ref('voided_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_last_in_force').execute();
  await db.schema.dropIndex('sales_last_in_force').execute();
}
