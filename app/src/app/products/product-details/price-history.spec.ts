/*
 * Checks the rows built from a current price and its earlier prices, for histories of two, one and
 * no entries.
 */
import { priceHistoryRows } from './price-history';

describe('price history rows', () => {
  it('10, then 12, then 12 now: dropped by 0, raised by 2, initial 10; the history itself untouched', () => {
    const priceHistory = [
      { price: 10, startDate: '2024-01-01T00:00:00Z' },
      { price: 12, startDate: '2024-02-01T00:00:00Z' },
    ];
    // The current price is not part of the history. Only a strictly greater price counts as
    // raised, so 12 against 12 lands on the dropped side.
    const product = { price: 12, priceChangedAt: '2024-03-01T00:00:00Z', priceHistory };
    const expected = [
      { kind: 'dropped', date: '2024-03-01T00:00:00Z', price: 12, difference: 0 },
      { kind: 'raised', date: '2024-02-01T00:00:00Z', price: 12, difference: 2 },
      { kind: 'initial', date: '2024-01-01T00:00:00Z', price: 10 },
    ];
    expect(priceHistoryRows(product)).toEqual(expected);
    // A second call would give different rows if the first had reversed the history in place.
    expect(priceHistoryRows(product)).toEqual(expected);
    expect(priceHistory.map((entry) => entry.price)).toEqual([10, 12]);
  });

  it('a single earlier price gives the latest change and the initial price; none gives no rows', () => {
    expect(priceHistoryRows({ price: 8, priceChangedAt: 'b', priceHistory: [{ price: 9, startDate: 'a' }] })).toEqual([
      { kind: 'dropped', date: 'b', price: 8, difference: 1 },
      { kind: 'initial', date: 'a', price: 9 },
    ]);
    // Without an earlier price there is nothing to compare, so not even an initial row appears.
    expect(priceHistoryRows({ price: 8, priceChangedAt: 'b', priceHistory: [] })).toEqual([]);
  });
});
