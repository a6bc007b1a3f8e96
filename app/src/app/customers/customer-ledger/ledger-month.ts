import type { LedgerEntry, Payment } from '@kestrin/contract';
import { format, lastDayOfMonth } from 'date-fns';
import { formatInLanguage } from '../../core/language/format-in-language';

export interface LedgerMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function monthOf(date: Date): LedgerMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function stepMonth(shown: LedgerMonth, by: number): LedgerMonth {
  return monthOf(new Date(shown.year, shown.month - 1 + by, 1));
}

export function isSameMonth(one: LedgerMonth, other: LedgerMonth): boolean {
  return one.year === other.year && one.month === other.month;
}

/** The month's first and last day as "yyyy-MM-dd", the ledger's `from` and `to`. */
export function monthRange(shown: LedgerMonth): { from: string; to: string } {
  const first = new Date(shown.year, shown.month - 1, 1);
  return { from: format(first, 'yyyy-MM-dd'), to: format(lastDayOfMonth(first), 'yyyy-MM-dd') };
}

/** "December 2026", with the month named in the language on screen. */
export function monthTitle(shown: LedgerMonth): string {
  return formatInLanguage(new Date(shown.year, shown.month - 1, 1), 'MMMM yyyy');
}

export type LedgerRow =
  | { kind: 'sale'; entry: LedgerEntry }
  | { kind: 'payment'; entry: LedgerEntry; payment: Payment | undefined }
  | { kind: 'voided'; payment: Payment };

/** The day of a date-time as it was written, which is the day it counts on. */
function writtenDay(dateTime: string): string {
  return dateTime.slice(0, 10);
}

/**
 * The ledger's entries in its own order, each payment with its record, and the month's voided payments, which
 * count nowhere, after the entries of their day.
 */
export function ledgerRows(entries: readonly LedgerEntry[], payments: readonly Payment[]): LedgerRow[] {
  const byId = new Map(payments.map((payment) => [payment._id, payment]));
  const voided = payments
    .filter((payment) => payment.voidedAt)
    .sort((one, other) => writtenDay(one.receivedAt).localeCompare(writtenDay(other.receivedAt)));
  const rows: LedgerRow[] = [];
  let next = 0;
  for (const entry of entries) {
    while (next < voided.length && writtenDay(voided[next].receivedAt) < writtenDay(entry.at))
      rows.push({ kind: 'voided', payment: voided[next++] });
    rows.push(
      entry.kind === 'sale' ? { kind: 'sale', entry } : { kind: 'payment', entry, payment: byId.get(entry.id) },
    );
  }
  for (; next < voided.length; next++) rows.push({ kind: 'voided', payment: voided[next] });
  return rows;
}
