/** All SQL of payments and their receipt numbers. Every query is scoped by the merchant. */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database, PaymentsTable } from '../db/schema.js';
import { receiptDigits, receiptNumber, receiptPrefix } from './receipt-numbers.js';

export type PaymentRow = Selectable<PaymentsTable>;
/** A payment with the current names of the staff who recorded and voided it (null for the owner). */
export type NamedPaymentRow = PaymentRow & { recorded_by_name: string | null; voided_by_name: string | null };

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

/** A payment as written, before it takes its receipt number. */
export type UnnumberedPayment = Omit<PaymentRow, 'receipt_seq' | 'receipt_no'>;

/**
 * Takes the merchant's next receipt number and writes the payment. On PostgreSQL this is one statement, to
 * be the last before COMMIT: the merchant's counter row stays locked from here to the end of the
 * transaction, and every other payment of the merchant waits for it.
 */
export async function insertNumberedPayment(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  payment: UnnumberedPayment,
): Promise<PaymentRow> {
  if (kind === 'sqlite') {
    const seq = await nextReceiptSeq(trx, payment.merchant_id);
    const numbered = { ...payment, receipt_seq: seq, receipt_no: receiptNumber(seq) };
    await trx.insertInto('payments').values(numbered).execute();
    return numbered;
  }
  const columns = Object.keys(payment) as (keyof UnnumberedPayment)[];
  const { rows } = await sql<{ receipt_seq: number; receipt_no: string }>`
    with n as (
      insert into receipt_counters (merchant_id, last_seq) values (${payment.merchant_id}, 1)
      on conflict (merchant_id) do update set last_seq = receipt_counters.last_seq + 1
      returning last_seq
    )
    insert into payments (${sql.join(columns.map((column) => sql.ref(column)))}, receipt_seq, receipt_no)
    select ${sql.join(columns.map((column) => (column === 'amount_paise' ? sql`cast(${payment[column]} as bigint)` : sql`${payment[column]}`)))},
      last_seq, ${receiptPrefix} || lpad(last_seq::text, greatest(${receiptDigits}, length(last_seq::text)), '0')
    from n
    returning receipt_seq, receipt_no
  `.execute(trx);
  return { ...payment, receipt_seq: Number(rows[0].receipt_seq), receipt_no: rows[0].receipt_no };
}

/** The next receipt number of the merchant; the counter row stays locked until the transaction ends. */
async function nextReceiptSeq(trx: Kysely<Database>, merchantId: string): Promise<number> {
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

export async function findPayment(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  paymentId: string,
): Promise<NamedPaymentRow | undefined> {
  return namedPayments(db)
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .where('p.id', '=', paymentId)
    .executeTakeFirst();
}

/** Payments with the names of who recorded and who voided each, the staff of the payment's own merchant. */
export function namedPayments(db: Kysely<Database>) {
  return db
    .selectFrom('payments as p')
    .leftJoin('staff as rb', (join) =>
      join.onRef('rb.id', '=', 'p.recorded_by').onRef('rb.merchant_id', '=', 'p.merchant_id'),
    )
    .leftJoin('staff as vb', (join) =>
      join.onRef('vb.id', '=', 'p.voided_by').onRef('vb.merchant_id', '=', 'p.merchant_id'),
    )
    .selectAll('p')
    .select(['rb.name as recorded_by_name', 'vb.name as voided_by_name']);
}

/** Voids a payment not yet voided; false when it already was (or is not the merchant's). */
export async function markVoided(
  trx: Kysely<Database>,
  merchantId: string,
  paymentId: string,
  at: string,
  reason: string,
  voidedBy: string | null,
): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ voided_at: at, void_reason: reason, voided_by: voidedBy })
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
): Promise<NamedPaymentRow[]> {
  return namedPayments(db)
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .where('p.received_day', '>=', from)
    .where('p.received_day', '<=', to)
    .orderBy('p.received_day', 'desc')
    .orderBy('p.received_at_utc', 'desc')
    .orderBy('p.receipt_seq', 'desc')
    .execute();
}
