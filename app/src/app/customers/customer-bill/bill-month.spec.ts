/*
 * Checks the pure helpers of the bill screen: stepping and ordering months, naming the PDF,
 * reading the balance and building the day rows. They hold no state, so each test is a plain call
 * and comparison.
 */
import { balanceState, billDays, billFileName, isLaterMonth, monthLabel, shiftMonth } from './bill-month';

describe('bill month', () => {
  // Months are counted from year 0, so December 2026 plus one is 2026 * 12 + 11 + 1 = 24324, which
  // divides into year 2027, remainder 0, January. The last row shows a step back over more than a
  // year.
  it.each([
    [{ month: 12, year: 2026 }, 1, { month: 1, year: 2027 }],
    [{ month: 1, year: 2027 }, -1, { month: 12, year: 2026 }],
    [{ month: 6, year: 2026 }, -18, { month: 12, year: 2024 }],
  ])('moves %j by %i to %j', (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to);
  });

  it('orders months across a year', () => {
    expect(isLaterMonth({ month: 1, year: 2027 }, { month: 12, year: 2026 })).toBe(true);
    expect(isLaterMonth({ month: 12, year: 2026 }, { month: 12, year: 2026 })).toBe(false);
    expect(monthLabel({ month: 12, year: 2026 })).toBe('December 2026');
  });

  // Names with a slash are refused whole, not trimmed; the fallback then turns the customer id
  // 'c/1' into 'c_1' so that it cannot form a folder either.
  it.each([
    [
      "the server's plain name",
      'attachment; filename="bill_Asha_Kulkarni_2026-12.pdf"',
      'bill_Asha_Kulkarni_2026-12.pdf',
    ],
    ['a name climbing out of the folder', 'attachment; filename="../../bill.pdf"', 'bill_c_1_2026-12.pdf'],
    ['a name with a folder', 'attachment; filename="bills/x.pdf"', 'bill_c_1_2026-12.pdf'],
    ['no header', null, 'bill_c_1_2026-12.pdf'],
  ])('names the file from %s', (_case, header, name) => {
    expect(billFileName(header, 'c/1', { month: 12, year: 2026 })).toBe(name);
  });

  // 0.004 rupees is less than half a paisa, so it counts as settled.
  it.each([
    [1840, { kind: 'due', amount: 1840 }],
    [-200.5, { kind: 'advance', amount: 200.5 }],
    [0.004, { kind: 'none', amount: 0 }],
    [0, { kind: 'none', amount: 0 }],
  ])('reads a balance of %d as %j', (balance, state) => {
    expect(balanceState(balance)).toEqual(state);
  });

  // The lines add up as 9315 + 10 + 20 = 9345 paise, shown as 93.45. Bread has no unit, so its
  // text ends at the quantity.
  it('sums each day in paise and lists what was taken', () => {
    const [day] = billDays({
      days: [
        {
          date: '2026-12-07',
          lines: [
            { productId: 'p1', name: 'Cow Milk', unit: 'litre', quantity: 1.5, price: 62.1, amount: 93.15 },
            { productId: 'p2', name: 'Bread', quantity: 1, price: 0.1, amount: 0.1 },
            { productId: 'p3', name: 'Curd', unit: 'kg', quantity: 1, price: 0.2, amount: 0.2 },
          ],
        },
      ],
    });
    expect(day).toEqual({
      date: '2026-12-07',
      label: 'Mon, 7 Dec',
      items: 'Cow Milk 1.5 litre · Bread 1 · Curd 1 kg',
      amount: 93.45,
    });
  });
});
