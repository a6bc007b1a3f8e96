/**
 * A payment request read field by field before anything is stored: the amount by the one exact decimal
 * reader, and a date-time that is not in the future, by its instant and by its written date alike.
 */
import { type FieldError, type PaymentMode, type PaymentRequest, readScaledDecimal } from '@kestrin/contract';
import { dayText, localDay } from '../analytics/calendar.js';
import { fieldErrors } from '../lib/http-errors.js';

/** Rupees one payment may be. */
export const MAX_PAYMENT = 10_000_000;
/** How far ahead of ours a phone's clock may run. */
export const clockSkewMs = 5 * 60 * 1000;

const amountMessages = {
  missing: 'Please enter amount',
  invalid: 'Please enter valid amount',
  range: `Please enter amount between 0 and ${MAX_PAYMENT}`,
} as const;

export interface PaymentInput {
  amountPaise: number;
  mode: PaymentMode;
  /** As the device wrote it, with its offset. */
  receivedAt: string;
  receivedAtUtc: string;
  /** The calendar day as the device saw it: the date written before its offset. */
  receivedDay: string;
  reference: string | null;
  note: string | null;
}

function optionalText(value: string | undefined): string | null {
  const text = value?.trim();
  return text === undefined || text === '' ? null : text;
}

export function readPaymentRequest(body: PaymentRequest, timeZone: string, now = new Date()): PaymentInput {
  const errors: FieldError[] = [];
  const amount = readScaledDecimal(body.amount, 2, MAX_PAYMENT);
  if (!amount.ok) errors.push({ param: 'amount', msg: amountMessages[amount.problem] });

  const receivedAtMs = Date.parse(body.receivedAt.toUpperCase());
  const receivedDay = body.receivedAt.slice(0, 10);
  const latest = new Date(now.getTime() + clockSkewMs);
  const { year, month, day } = localDay(latest, timeZone);
  const latestDay = dayText(year, month, day);
  if (Number.isNaN(receivedAtMs)) {
    errors.push({ param: 'receivedAt', msg: 'receivedAt must be a valid date-time' });
  } else if (receivedAtMs > latest.getTime() || receivedDay > latestDay) {
    errors.push({ param: 'receivedAt', msg: "Payment can't be dated in the future" });
  }

  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
  return {
    amountPaise: amount.ok ? amount.scaled : 0,
    mode: body.mode,
    receivedAt: body.receivedAt,
    receivedAtUtc: new Date(receivedAtMs).toISOString(),
    receivedDay,
    reference: optionalText(body.reference),
    note: optionalText(body.note),
  };
}
