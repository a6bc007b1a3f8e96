import { milliToQuantity, quantityToMilli, rupeesToPaise, paiseToRupees } from '@kestrin/contract/money';

/** A quantity as the screens show it: at most three decimals, a missing or broken one as 0. */
export function shownQuantity(quantity: number | null | undefined): number {
  if (quantity == null || !Number.isFinite(quantity)) return 0;
  return milliToQuantity(quantityToMilli(quantity));
}

/** An amount taken to the paisa, a missing or broken one as 0. */
export function shownAmount(amount: number | null | undefined): number {
  if (amount == null || !Number.isFinite(amount)) return 0;
  return paiseToRupees(rupeesToPaise(amount));
}
