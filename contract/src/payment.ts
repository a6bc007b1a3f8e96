/**
 * Payments a customer made. A payment is never edited or erased: a wrong one is voided (it stays readable and
 * counts nowhere) and recorded again.
 */
import { Type, type Static } from 'typebox';
import { DateTimeText } from './common.js';
import { DecimalInput } from './product.js';
import { RecordedBy } from './staff.js';

export const PaymentMode = Type.Union([
  Type.Literal('cash'),
  Type.Literal('upi'),
  Type.Literal('cheque'),
  Type.Literal('bank'),
  Type.Literal('other'),
]);
export type PaymentMode = Static<typeof PaymentMode>;

export const Payment = Type.Object({
  _id: Type.String(),
  /** "RCT-000001": the merchant's own series. */
  receiptNo: Type.String(),
  customerId: Type.String(),
  /** Rupees. */
  amount: Type.Number(),
  mode: PaymentMode,
  /** As the device sent it, with its offset. */
  receivedAt: Type.String(),
  reference: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  createdAt: Type.String(),
  voidedAt: Type.Optional(Type.String()),
  voidReason: Type.Optional(Type.String()),
  recordedBy: Type.Optional(RecordedBy),
  /** Who voided it, once voided. */
  voidedBy: Type.Optional(RecordedBy),
});
export type Payment = Static<typeof Payment>;

export const PaymentDetails = Type.Object({ payment: Payment });
export type PaymentDetails = Static<typeof PaymentDetails>;

/** POST …/customer/{customerId}/payment, with an Idempotency-Key. */
export const PaymentRequest = Type.Object({
  /** Rupees, more than 0 and at most 1,00,00,000. */
  amount: DecimalInput,
  mode: PaymentMode,
  /** Not in the future. */
  receivedAt: DateTimeText,
  /** A UPI transaction or cheque number. */
  reference: Type.Optional(Type.String({ maxLength: 100 })),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
export type PaymentRequest = Static<typeof PaymentRequest>;

export const PaymentVoidRequest = Type.Object({
  reason: Type.String({ minLength: 1, maxLength: 200 }),
});
export type PaymentVoidRequest = Static<typeof PaymentVoidRequest>;

/** The month whose payments, by the day they were received, newest first. */
export const PaymentListQuery = Type.Object({
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
});
export type PaymentListQuery = Static<typeof PaymentListQuery>;

export const PaymentList = Type.Object({ payments: Type.Array(Payment) });
export type PaymentList = Static<typeof PaymentList>;
