import type { Statement, StatementLine } from '@kestrin/contract';
import { toScaledInteger } from '@kestrin/contract/money';
import { formatInLanguage } from '../../core/language/format-in-language';

export interface BillMonth {
  month: number;
  year: number;
}

export function monthOf(date: Date): BillMonth {
  return { month: date.getMonth() + 1, year: date.getFullYear() };
}

export function shiftMonth({ month, year }: BillMonth, by: number): BillMonth {
  const index = year * 12 + (month - 1) + by;
  return { month: (index % 12) + 1, year: Math.floor(index / 12) };
}

export function isLaterMonth(a: BillMonth, b: BillMonth): boolean {
  return a.year * 12 + a.month > b.year * 12 + b.month;
}

/** "December 2026", as the reminders name the month too. */
export { monthLabel } from '../../shared/reminders/reminder-message';

/** "2026-12", as the bill's file is named. */
export function monthKey({ month, year }: BillMonth): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** Only a plain file name is taken from the server: a path in it would write outside the bills folder. */
const plainFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,150}\.pdf$/;

/** The server's name of the bill when it gives a plain one, else one made of the customer and the month. */
export function billFileName(contentDisposition: string | null, customerId: string, month: BillMonth): string {
  const named = /filename="?([^";]+)"?/i.exec(contentDisposition ?? '')?.[1];
  if (named && plainFileName.test(named)) return named;
  return `bill_${customerId.replace(/[^A-Za-z0-9_-]/g, '_')}_${monthKey(month)}.pdf`;
}

export interface BalanceState {
  kind: 'due' | 'advance' | 'none';
  /** Rupees, never negative. */
  amount: number;
}

/** Positive is owed by the customer, negative is paid ahead; compared in paise so a float never shows "₹0.00 due". */
export function balanceState(balance: number): BalanceState {
  const paise = toScaledInteger(balance, 2);
  if (paise > 0) return { kind: 'due', amount: paise / 100 };
  if (paise < 0) return { kind: 'advance', amount: -paise / 100 };
  return { kind: 'none', amount: 0 };
}

export interface BillDay {
  date: string;
  /** "Mon, 7 Dec", in the language on screen. */
  label: string;
  /** "Cow Milk 1.5 litre · Bread 1". */
  items: string;
  /** Rupees of the day. */
  amount: number;
}

function lineText(line: StatementLine): string {
  return [line.name, line.quantity, line.unit].filter((part) => part !== undefined && part !== '').join(' ');
}

/** One compact row a day: what was taken and what it came to, summed in paise. */
export function billDays(statement: Pick<Statement, 'days'>): BillDay[] {
  return statement.days.map(({ date, lines }) => {
    const paise = lines.reduce((sum, line) => sum + toScaledInteger(line.amount, 2), 0);
    return {
      date,
      label: formatInLanguage(date, 'EEE, d MMM'),
      items: lines.map(lineText).join(' · '),
      amount: paise / 100,
    };
  });
}
