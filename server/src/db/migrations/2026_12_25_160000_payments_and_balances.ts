/*
 * Creates the tables that payments are written to and balances are read from, then fills the
 * balances in two steps. The first statement adds up sale lines into one row per customer and
 * month; the second adds those months into one total per customer, so it must run after the first.
 * Both run once, here: later sales and payments have to update the two summaries themselves, or
 * they drift from the rows they sum up. `down` drops the payments along with the summaries.
 */
import { type Kysely, sql } from 'kysely';

/**
 * Payments with their receipt series, the merchant's UPI address, and two summaries kept in the same
 * transaction as every sale and payment: each customer's charges and credits per month (opening balances of
 * a bill or a ledger page) and each customer's balance (the dues list). Both are filled from the sales
 * already recorded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchants').addColumn('upi_id', 'text').execute();
  await db.schema.alterTable('merchants').addColumn('upi_name', 'text').execute();

  // Receipt numbers count per merchant: two merchants may both have a receipt_seq of 1, but one
  // merchant can't use it twice. A voided payment stays as a row, so its number remains taken.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('receipt_seq', 'integer', (c) => c.notNull())
    .addColumn('receipt_no', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('received_at_utc', 'text', (c) => c.notNull())
    .addColumn('received_day', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('voided_at', 'text')
    .addColumn('void_reason', 'text')
    .addUniqueConstraint('payments_receipt_unique', ['merchant_id', 'receipt_seq'])
    .execute();
  await db.schema
    .createIndex('payments_customer_by_day')
    .on('payments')
    .columns(['merchant_id', 'customer_id', 'received_day'])
    .execute();

  // Starts empty, so a merchant has no counter row until one is inserted for it.
  await db.schema
    .createTable('receipt_counters')
    .addColumn('merchant_id', 'text', (c) => c.primaryKey().references('merchants.id'))
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('customer_month_balances')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('sales_paise', 'bigint', (c) => c.notNull())
    .addColumn('payments_paise', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_month_balances_pk', ['merchant_id', 'customer_id', 'month'])
    .execute();

  await db.schema
    .createTable('customer_balances')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('balance_paise', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_balances_pk', ['merchant_id', 'customer_id'])
    .execute();
  // With the merchant first and the balance next, one merchant's customers can be read in order of
  // what they owe without a sort.
  await db.schema
    .createIndex('customer_balances_by_balance')
    .on('customer_balances')
    .columns(['merchant_id', 'balance_paise', 'customer_id'])
    .execute();

  // A customer's sales in force by day: the ledger and the bill of one customer read only those.
  await db.schema
    .createIndex('sales_in_force_by_customer')
    .on('sales')
    .columns(['merchant_id', 'customer_id', 'sale_day', 'id'])
    .where(sql.ref('revised_sales_id'), 'is', null)
    .where(sql.ref('marked_as_deleted_at'), 'is', null)
    .execute();

  // The first seven characters of the day are the month: "2026-12-25" counts towards "2026-12".
  // Revised and deleted sales are left out, as their amounts no longer count. Credits start at 0
  // because the payments table was only just created. The join gives no row for a sale without
  // lines.
  await sql`
    insert into customer_month_balances (merchant_id, customer_id, month, sales_paise, payments_paise)
    select s.merchant_id, s.customer_id, substr(s.sale_day, 1, 7), sum(l.amount_paise), 0
    from sales s join sale_lines l on l.sale_id = s.id
    where s.revised_sales_id is null and s.marked_as_deleted_at is null
    group by s.merchant_id, s.customer_id, substr(s.sale_day, 1, 7)
  `.execute(db);
  // Months of 12000 and 8000 paise with no payments give a balance of 20000. A customer without
  // counted sales gets no row, so a missing row has to be read as zero.
  await sql`
    insert into customer_balances (merchant_id, customer_id, balance_paise)
    select merchant_id, customer_id, sum(sales_paise - payments_paise)
    from customer_month_balances
    group by merchant_id, customer_id
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index is on `sales`, which stays, so it needs its own drop; the indexes of the new tables
  // go with their tables.
  await db.schema.dropIndex('sales_in_force_by_customer').execute();
  await db.schema.dropTable('customer_balances').execute();
  await db.schema.dropTable('customer_month_balances').execute();
  await db.schema.dropTable('receipt_counters').execute();
  await db.schema.dropTable('payments').execute();
  await db.schema.alterTable('merchants').dropColumn('upi_name').execute();
  await db.schema.alterTable('merchants').dropColumn('upi_id').execute();
}
