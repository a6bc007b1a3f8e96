import type { Sale, SaleLine } from '@kestrin/contract';
import { isInForce } from '../../shared/sale-in-force/is-in-force';
import type { CartLine } from './cart';

/** How recent a sale must be to count as the one a lost answer may have recorded already. */
export const DUPLICATE_WINDOW_MS = 10 * 60_000;

/** Products and quantities in one order: the same products picked in another order are the same cart. */
function cartKey(lines: readonly Pick<SaleLine | CartLine, 'productId' | 'quantity'>[]): string {
  return JSON.stringify(
    lines.map((line) => [line.productId, Number(line.quantity)]).sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

/**
 * The latest sale in force recorded within the window before `now` with exactly the cart's products and
 * quantities, or null. A sale recorded a little "after" now (the server's clock ahead of the phone's) counts.
 */
export function recentSameSale(
  sales: readonly Sale[],
  cart: readonly Pick<CartLine, 'productId' | 'quantity'>[],
  now: number,
): Sale | null {
  if (!cart.length) return null;
  const key = cartKey(cart);
  let latest: Sale | null = null;
  for (const sale of sales) {
    if (!isInForce(sale)) continue;
    const recordedAt = Date.parse(sale.createdAt);
    if (!(now - recordedAt <= DUPLICATE_WINDOW_MS) || cartKey(sale.products) !== key) continue;
    if (!latest || recordedAt > Date.parse(latest.createdAt)) latest = sale;
  }
  return latest;
}
