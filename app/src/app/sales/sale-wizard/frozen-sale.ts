import type { SaleRequest } from '@kestrin/contract';
import type { CartLine } from './cart';

/** The request of the first tap on Confirm, resent unchanged with its key on every retry. */
export interface FrozenSale {
  fingerprint: string;
  key: string;
  request: SaleRequest;
}

/** What the merchant chose: the same choice keeps the frozen request, any change makes a new one. */
export function saleFingerprint(parts: {
  customerId: string;
  saleId?: string;
  cart: readonly CartLine[];
  isCurrentDateTime: boolean;
  selectedDate: string;
}): string {
  return JSON.stringify([
    parts.customerId,
    parts.saleId ?? '',
    parts.cart.map((line) => [line.productId, line.quantity, line.price, !!line.isExtra]),
    parts.isCurrentDateTime,
    parts.isCurrentDateTime ? '' : parts.selectedDate,
  ]);
}
