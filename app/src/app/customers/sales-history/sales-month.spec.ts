/*
 * Checks the calendar marks, the month summary and the totals on plain data, without a page or a
 * server. The marks and month figures share two fixture days, while the sale totals build their
 * own lines.
 */
import type { SaleLine, SalesDay } from '@kestrin/contract';
import { calendarMarks, monthSummary, monthTotal, salesTotal } from './sales-month';

/**
 * The totals use the `price` of the line; the product's own price is only filled in alike.
 */
function line(productId: string, colorCode: string, quantity: number, price: number): SaleLine {
  return {
    productId,
    quantity,
    price,
    product: {
      _id: productId,
      name: productId,
      price,
      images: [],
      colorCode,
      createdAt: '',
      priceHistory: [],
      priceChangedAt: '',
    },
  };
}

// The server names each day by its own `_id`; the fields say which local day it is.
const month: SalesDay[] = [
  {
    _id: '2026-12-01T18:30:00.000Z',
    year: 2026,
    month: 12,
    day: 2,
    products: [line('milk', '#1565c0', 2, 60), line('milk', '#1565c0', 0.5, 60)],
  },
  {
    _id: 'second',
    year: 2026,
    month: 12,
    day: 9,
    products: [line('curd', '#f9a825', 1, 90), line('ghee', '#ef6c00', 0.25, 650), line('milk', '#1565c0', 1.7, 60)],
  },
];

describe('sales month', () => {
  it('marks each local day from its fields with a dot per line, repeats included', () => {
    // The first `_id` reads 1 December in UTC, yet 2 December is expected, as its fields say.
    expect(calendarMarks(month)).toEqual([
      { date: '2026-12-02', colors: ['#1565c0', '#1565c0'] },
      { date: '2026-12-09', colors: ['#f9a825', '#ef6c00', '#1565c0'] },
    ]);
  });

  it('merges a product sold on several days into one row at the place of its first appearance', () => {
    // Milk is 2 + 0.5 + 1.7 = 4.2, and at 60 each 120 + 30 + 102 = 252. Ghee is 0.25 × 650 =
    // 162.5.
    expect(
      monthSummary(month).map(({ productId, quantity, totalAmount }) => [productId, quantity, totalAmount]),
    ).toEqual([
      ['milk', 4.2, 252],
      ['curd', 1, 90],
      ['ghee', 0.25, 162.5],
    ]);
    expect(monthTotal(month)).toBe(504.5);
  });

  it('adds sale totals to the paisa', () => {
    // 0.30 + 0.14 = 0.44 exactly; plain floating point already makes 3 × 0.1 into
    // 0.30000000000000004.
    expect(salesTotal([{ products: [line('a', '#000', 3, 0.1)] }, { products: [line('b', '#000', 0.7, 0.2)] }])).toBe(
      0.44,
    );
    expect(salesTotal([])).toBe(0);
  });

  it('counts only the sales in force, not the version an edit replaced nor a deleted one', () => {
    const replaced = { products: [line('milk', '#000', 1, 60)], revisedSalesId: 'v2' };
    const inForce = { products: [line('milk', '#000', 2, 60)], cancelledSalesId: 'v1' };
    const deleted = { products: [line('curd', '#000', 1, 90)], markedAsDeletedAt: '2026-12-02T08:00:00+05:30' };
    // Only 2 × 60 = 120 counts; all three together would give 270. `cancelledSalesId` does not
    // take a sale out of force.
    expect(salesTotal([replaced, inForce, deleted])).toBe(120);
  });
});
