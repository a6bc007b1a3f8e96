import { translate } from '@jsverse/transloco';
import type { PaymentMode, PaymentRequest } from '@kestrin/contract';
import { readScaledDecimal } from '@kestrin/contract';
import { formatISO, parseISO, set } from 'date-fns';

/** The largest payment the server takes, in rupees. */
export const MAX_PAYMENT = 10_000_000;

export const PAYMENT_MODES: readonly PaymentMode[] = ['cash', 'upi', 'cheque', 'bank', 'other'];

/** The mode's name in the language on screen at the call. */
export function paymentModeName(mode: PaymentMode): string {
  switch (mode) {
    case 'cash':
      return translate('customers.modes.cash');
    case 'upi':
      return translate('customers.modes.upi');
    case 'cheque':
      return translate('customers.modes.cheque');
    case 'bank':
      return translate('customers.modes.bank');
    case 'other':
      return translate('customers.modes.other');
  }
}

// Paise at most: a third decimal would be rounded away, and a payment is taken exactly as typed.
const rupeesText = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;

/** Why the typed amount cannot be sent (in the language on screen), or null when it can. */
export function amountProblem(text: string): string | null {
  const typed = text.trim();
  if (!typed) return translate('customers.payment.amountMissing');
  if (!rupeesText.test(typed)) return translate('customers.payment.amountFormat');
  if (!readScaledDecimal(typed, 2, MAX_PAYMENT).ok) return translate('customers.payment.amountRange');
  return null;
}

/** Why the chosen day ("yyyy-MM-dd") cannot be sent, or null when it can; `today` is the device's. */
export function dayProblem(day: string, today: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return translate('customers.payment.dayMissing');
  if (day > today) return translate('customers.payment.dayFuture');
  return null;
}

/** The amount to fill in: what is due, or nothing when nothing is due. */
export function dueAmountText(balance: number): string {
  return balance > 0 ? String(balance) : '';
}

/** The chosen day at the time of day `now` holds, with the device's offset: for today, that is now. */
export function receivedAtText(day: string, now: Date): string {
  return formatISO(
    set(parseISO(day), {
      hours: now.getHours(),
      minutes: now.getMinutes(),
      seconds: now.getSeconds(),
      milliseconds: 0,
    }),
  );
}

export interface PaymentChoice {
  customerId: string;
  amount: string;
  mode: PaymentMode;
  day: string;
  reference: string;
  note: string;
}

/** The request of the first tap on Record payment, resent unchanged with its key on every retry. */
export interface FrozenPayment {
  fingerprint: string;
  key: string;
  request: PaymentRequest;
}

/**
 * The same choice keeps the frozen request (its `receivedAt` included) and its key, so a second tap or a
 * retry after a lost answer never records the payment twice; any change makes a new request under a new key.
 */
export function freezePayment(
  kept: FrozenPayment | null,
  choice: PaymentChoice,
  now: Date,
  newKey: () => string,
): FrozenPayment {
  const shown = {
    ...choice,
    amount: choice.amount.trim(),
    reference: choice.reference.trim(),
    note: choice.note.trim(),
  };
  const fingerprint = JSON.stringify([
    shown.customerId,
    shown.amount,
    shown.mode,
    shown.day,
    shown.reference,
    shown.note,
  ]);
  if (kept?.fingerprint === fingerprint) return kept;
  return {
    fingerprint,
    key: newKey(),
    request: {
      amount: shown.amount,
      mode: shown.mode,
      receivedAt: receivedAtText(shown.day, now),
      ...(shown.reference ? { reference: shown.reference } : {}),
      ...(shown.note ? { note: shown.note } : {}),
    },
  };
}
