/*
 * Checks recentSameSale against a fixed present: which recorded sales count as the same cart,
 * where the time window ends, and which of several matches wins. The table compares sale ids, with
 * null for no match.
 */
import type { Sale } from '@kestrin/contract';
import { recentSameSale } from './recent-same-sale';

/**
 * The window reaches back to 07:10:00, so a sale of that second still counts, while one of
 * 07:09:59 is 601 seconds old and does not.
 */
const now = Date.parse('2026-12-23T07:20:00+05:30');

/**
 * Sets `createdAt`, which the window is measured by, and `soldAt` to the same time; `extra` is
 * spread last so that it can mark the sale as revised or deleted.
 */
function sale(id: string, createdAt: string, lines: [string, number][], extra: Partial<Sale> = {}): Sale {
  return {
    _id: id,
    invoiceNo: id,
    soldAt: createdAt,
    customerId: 'ravi',
    createdAt,
    products: lines.map(([productId, quantity]) => ({ productId, quantity, price: 60 })),
    ...extra,
  };
}

const cart = (lines: [string, number][]) => lines.map(([productId, quantity]) => ({ productId, quantity }));

describe('a sale recorded already for the same cart', () => {
  it.each<[string, Sale[], [string, number][], string | null]>([
    ['the same products 8 minutes ago', [sale('a', '2026-12-23T07:12:00+05:30', [['milk', 1]])], [['milk', 1]], 'a'],
    ['exactly 10 minutes ago', [sale('a', '2026-12-23T07:10:00+05:30', [['milk', 1]])], [['milk', 1]], 'a'],
    ['10 minutes and a second ago', [sale('a', '2026-12-23T07:09:59+05:30', [['milk', 1]])], [['milk', 1]], null],
    [
      'the same products in another order',
      [
        sale('a', '2026-12-23T07:15:00+05:30', [
          ['curd', 0.5],
          ['milk', 2],
        ]),
      ],
      [
        ['milk', 2],
        ['curd', 0.5],
      ],
      'a',
    ],
    ['another quantity', [sale('a', '2026-12-23T07:15:00+05:30', [['milk', 2]])], [['milk', 1]], null],
    [
      'one product more',
      [
        sale('a', '2026-12-23T07:15:00+05:30', [
          ['milk', 1],
          ['curd', 1],
        ]),
      ],
      [['milk', 1]],
      null,
    ],
    [
      'a version replaced by an edit',
      [sale('a', '2026-12-23T07:15:00+05:30', [['milk', 1]], { revisedSalesId: 'b' })],
      [['milk', 1]],
      null,
    ],
    [
      'a deleted sale',
      [sale('a', '2026-12-23T07:15:00+05:30', [['milk', 1]], { markedAsDeletedAt: '2026-12-23T07:16:00+05:30' })],
      [['milk', 1]],
      null,
    ],
    ['a server clock a minute ahead', [sale('a', '2026-12-23T07:21:00+05:30', [['milk', 1]])], [['milk', 1]], 'a'],
    [
      'two such sales: the latest',
      [
        sale('a', '2026-12-23T07:12:00+05:30', [['milk', 1]]),
        sale('b', '2026-12-23T07:18:00+05:30', [['milk', 1]]),
        sale('c', '2026-12-23T07:14:00+05:30', [['milk', 1]]),
      ],
      [['milk', 1]],
      'b',
    ],
  ])('%s', (_case, sales, lines, expected) => {
    expect(recentSameSale(sales, cart(lines), now)?._id ?? null).toBe(expected);
  });

  // The sale here has no lines either, so its key would equal that of the empty cart; only the
  // early return for an empty cart makes the result null.
  it('finds nothing for an empty cart', () => {
    expect(recentSameSale([sale('a', '2026-12-23T07:15:00+05:30', [])], [], now)).toBeNull();
  });
});
