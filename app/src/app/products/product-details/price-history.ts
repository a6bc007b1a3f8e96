import type { Product } from '@kestrin/contract';

export type PriceHistoryRow =
  | { kind: 'raised' | 'dropped'; date: string; price: number; difference: number }
  | { kind: 'initial'; date: string; price: number };

function compared(newer: number, date: string, older: number): PriceHistoryRow {
  return newer > older
    ? { kind: 'raised', date, price: newer, difference: newer - older }
    : { kind: 'dropped', date, price: newer, difference: older - newer };
}

/**
 * Newest first: the current price against the last earlier one, then each earlier price against the one
 * before it, and the oldest as the initial price. `priceHistory` (oldest first) is read, never reordered.
 */
export function priceHistoryRows(
  product: Pick<Product, 'price' | 'priceChangedAt' | 'priceHistory'>,
): PriceHistoryRow[] {
  const history = product.priceHistory ?? [];
  if (!history.length) return [];
  const rows: PriceHistoryRow[] = [compared(product.price, product.priceChangedAt, history[history.length - 1].price)];
  for (let index = history.length - 1; index > 0; index--) {
    rows.push(compared(history[index].price, history[index].startDate, history[index - 1].price));
  }
  rows.push({ kind: 'initial', date: history[0].startDate, price: history[0].price });
  return rows;
}
