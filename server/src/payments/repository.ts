/** All SQL of payments and their receipt numbers. Every query is scoped by the merchant. */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database, PaymentsTable } from '../db/schema.js';

export type PaymentRow = Selectable<PaymentsTable>;

export async function isMerchantsCustomer(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_customers')
    .select('customer_id')
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The next receipt number of the merchant; the counter row stays locked until the transaction ends. */
export async function nextReceiptSeq(trx: Kysely<Database>, merchantId: string): Promise<number> {
  const row = await trx
    .insertInto('receipt_counters')
    .values({ merchant_id: merchantId, last_seq: 1 })
    .onConflict((conflict) =>
      conflict.column('merchant_id').doUpdateSet({ last_seq: sql<number>`receipt_counters.last_seq + 1` }),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return Number(row.last_seq);
}

export async function insertPayment(trx: Kysely<Database>, payment: PaymentRow): Promise<void> {
  await trx.insertInto('payments').values(payment).execute();
}

export async function findPayment(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  paymentId: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('id', '=', paymentId)
    .executeTakeFirst();
}

/** Voids a payment not yet voided; false when it already was (or is not the merchant's). */
export async function markVoided(
  trx: Kysely<Database>,
  merchantId: string,
  paymentId: string,
  at: string,
  reason: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ voided_at: at, void_reason: reason })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', paymentId)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A customer's payments received from day `from` to day `to` (inclusive), voided ones too, newest first. */
export async function customerPayments(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  from: string,
  to: string,
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('received_day', '>=', from)
    .where('received_day', '<=', to)
    .orderBy('received_day', 'desc')
    .orderBy('received_at_utc', 'desc')
    .orderBy('receipt_seq', 'desc')
    .execute();
}
