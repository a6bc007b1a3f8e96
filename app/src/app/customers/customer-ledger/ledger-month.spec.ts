/*
 * Tests the month arithmetic and the merging of ledger entries with payment records. Two small
 * builders supply entries and payments with fixed amounts, so the cases differ only in kind, id
 * and dates.
 */
import type { LedgerEntry, Payment } from '@kestrin/contract';
import { ledgerRows, monthRange, monthTitle, stepMonth } from './ledger-month';

/**
 * The amount and balance are fixed because ledgerRows places rows by kind, id and day alone.
 */
function entry(kind: LedgerEntry['kind'], id: string, at: string): LedgerEntry {
  return { kind, id, at, number: id.toUpperCase(), amount: 100, balance: 100 };
}

/**
 * Passing voidedAt is what makes a payment voided for ledgerRows; without it both void fields are
 * left out entirely.
 */
function payment(id: string, receivedAt: string, voidedAt?: string): Payment {
  return {
    _id: id,
    receiptNo: id.toUpperCase(),
    customerId: 'c1',
    amount: 100,
    mode: 'cash',
    receivedAt,
    createdAt: receivedAt,
    ...(voidedAt ? { voidedAt, voidReason: 'Counted twice' } : {}),
  };
}

// The first two cases cross a year end in each direction.
describe('ledger month', () => {
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 3 }, -1, { year: 2026, month: 2 }],
  ])('steps from %o by %i to %o', (shown, by, expected) => {
    expect(stepMonth(shown, by)).toEqual(expected);
  });

  // The February pair covers a leap year, 2028 with 29 days, and a common one, 2027 with 28.
  it.each([
    [{ year: 2026, month: 12 }, '2026-12-01', '2026-12-31', 'December 2026'],
    [{ year: 2028, month: 2 }, '2028-02-01', '2028-02-29', 'February 2028'],
    [{ year: 2027, month: 2 }, '2027-02-01', '2027-02-28', 'February 2027'],
  ])('%o runs from %s to %s', (shown, from, to, title) => {
    expect(monthRange(shown)).toEqual({ from, to });
    expect(monthTitle(shown)).toBe(title);
  });

  // On the 5th, p1 at 23:30 stays ahead of s2 at 07:00, since entries are not sorted again. The
  // voided payments arrive as v3, v2, v1 and are sorted by day: v1 goes in before the first entry
  // later than the 1st, v2 before s3 on the 9th, and v3, later than every entry, comes last.
  it('keeps the ledger order, joins payments to their records and places voided ones after their day', () => {
    const entries = [
      entry('sale', 's1', '2026-12-01T07:00:00+05:30'),
      entry('payment', 'p1', '2026-12-05T23:30:00+05:30'),
      entry('sale', 's2', '2026-12-05T07:00:00+05:30'),
      entry('sale', 's3', '2026-12-09T07:00:00+05:30'),
    ];
    const payments = [
      payment('v3', '2026-12-20T10:00:00+05:30', '2026-12-21T10:00:00+05:30'),
      payment('v2', '2026-12-05T08:00:00+05:30', '2026-12-06T10:00:00+05:30'),
      payment('p1', '2026-12-05T23:30:00+05:30'),
      // Written on the 1st in India though it is still the 30th in UTC: it counts on the 1st.
      payment('v1', '2026-12-01T01:00:00+05:30', '2026-12-02T10:00:00+05:30'),
    ];
    const rows = ledgerRows(entries, payments).map((row) =>
      row.kind === 'voided' ? `voided ${row.payment._id}` : `${row.kind} ${row.entry.id}`,
    );
    expect(rows).toEqual(['sale s1', 'voided v1', 'payment p1', 'sale s2', 'voided v2', 'sale s3', 'voided v3']);
    // Index 2 is p1, after s1 and v1. Checking the kind first narrows the union so that payment
    // can be read.
    const joined = ledgerRows(entries, payments)[2];
    expect(joined.kind === 'payment' && joined.payment?.receiptNo).toBe('P1');
  });
});
