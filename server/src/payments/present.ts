/** Payments as the wire carries them: amounts in rupees, absent fields left out. */
import { type Payment, paiseToRupees } from '@kestrin/contract';
import { presentRecordedBy } from '../sales/recorded-by.js';
import type { NamedPaymentRow } from './repository.js';

/**
 * `voidedBy` depends on `voided_at`, not on `voided_by`: a null `voided_by` stands for the owner,
 * so testing it would hide who voided the payment. The amount passes through `Number` because a
 * driver may return a big integer as text; 184005 paise become 1840.05.
 */
export function presentPayment(row: NamedPaymentRow): Payment {
  return {
    _id: row.id,
    receiptNo: row.receipt_no,
    customerId: row.customer_id,
    amount: paiseToRupees(Number(row.amount_paise)),
    mode: row.mode,
    receivedAt: row.received_at,
    ...(row.reference === null ? {} : { reference: row.reference }),
    ...(row.note === null ? {} : { note: row.note }),
    createdAt: row.created_at,
    ...(row.voided_at === null ? {} : { voidedAt: row.voided_at }),
    ...(row.void_reason === null ? {} : { voidReason: row.void_reason }),
    recordedBy: presentRecordedBy(row.recorded_by, row.recorded_by_name),
    ...(row.voided_at === null ? {} : { voidedBy: presentRecordedBy(row.voided_by, row.voided_by_name) }),
  };
}
