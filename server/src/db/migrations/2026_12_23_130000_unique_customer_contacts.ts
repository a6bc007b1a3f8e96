/*
 * Swaps the plain indexes on customer e-mails and mobile numbers for unique ones, so the database
 * itself refuses a second row with the same value. `up` fails if such duplicates are already
 * stored; `down` brings the plain indexes back and changes no rows.
 */
import { type Kysely, sql } from 'kysely';

/** An e-mail address or a mobile number names one customer, whichever merchant created it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_email').execute();
  // Customers without an e-mail stay out of this index, so many rows may hold null.
  await db.schema
    .createIndex('customers_email_unique')
    .on('customers')
    .column('email_normalized')
    .unique()
    .where(sql.ref('email_normalized'), 'is not', null)
    .execute();
  await db.schema.dropIndex('customer_mobile_numbers_number').execute();
  await db.schema
    .createIndex('customer_mobile_numbers_number_unique')
    .on('customer_mobile_numbers')
    .column('number')
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customer_mobile_numbers_number_unique').execute();
  await db.schema
    .createIndex('customer_mobile_numbers_number')
    .on('customer_mobile_numbers')
    .column('number')
    .execute();
  await db.schema.dropIndex('customers_email_unique').execute();
  await db.schema.createIndex('customers_email').on('customers').column('email_normalized').execute();
}
