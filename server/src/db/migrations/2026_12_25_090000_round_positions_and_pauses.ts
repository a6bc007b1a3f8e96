import { type Kysely, sql } from 'kysely';

/**
 * The merchant's route order, and the customers' pauses. A round reads the pauses still running on its day
 * by their last day (an open pause is stored as running to 9999-12-31), so old pauses are never read again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('round_positions')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('round_positions_pk', ['merchant_id', 'customer_id'])
    .execute();

  await db.schema
    .createTable('customer_pauses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute();
  await db.schema
    .createIndex('customer_pauses_customer')
    .on('customer_pauses')
    .columns(['merchant_id', 'customer_id', 'from_day'])
    .execute();
  await db.schema
    .createIndex('customer_pauses_running')
    .on('customer_pauses')
    .columns(['merchant_id', 'to_day', 'from_day', 'customer_id'])
    .where(sql.ref('cancelled_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('customer_pauses').execute();
  await db.schema.dropTable('round_positions').execute();
}
