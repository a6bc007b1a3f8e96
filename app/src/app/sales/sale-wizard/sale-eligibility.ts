import type { CustomerProduct, Product, ProductMinimal } from '@kestrin/contract';

export type SaleProduct = Product | ProductMinimal;

/** The sale's time choice: "Current Date & Time" ticked, or the picked date-time. */
export interface SaleTimeChoice {
  isCurrentDateTime: boolean;
  selectedDate: string;
}

function instant(text: string | null | undefined): number {
  return text ? new Date(text).getTime() : Number.NaN;
}

/** While ticked the sale happens now, read afresh each time; otherwise at the picked date-time. */
export function effectiveTime(choice: SaleTimeChoice, now: number = Date.now()): number {
  return choice.isCurrentDateTime ? now : instant(choice.selectedDate);
}

/** A picked date-time may not lie before the customer was added; "now" always may. */
export function isSalesDateValid(choice: SaleTimeChoice, customerAddedAt: string | null | undefined): boolean {
  if (choice.isCurrentDateTime) return true;
  const addedAt = instant(customerAddedAt);
  const selected = instant(choice.selectedDate);
  return Number.isFinite(addedAt) && Number.isFinite(selected) && !(addedAt > selected);
}

/** An added date counts when it is not later than the sale's time (equal counts). */
export function isAddedDateValid(addedDate: string | null | undefined, saleTime: number): boolean {
  const added = instant(addedDate);
  return Number.isFinite(added) && Number.isFinite(saleTime) && !(added > saleTime);
}

export function productAddedAt(product: Pick<SaleProduct, 'addedAt' | 'createdAt'>): string {
  return product.addedAt || product.createdAt;
}

export function isRegularEligible(customerProduct: Pick<CustomerProduct, 'addededDate'>, saleTime: number): boolean {
  return isAddedDateValid(customerProduct.addededDate, saleTime);
}

/** Offered as an extra: not an eligible regular product of the customer, and in the inventory by then. */
export function isOfferedAsExtra(
  product: SaleProduct,
  customerProducts: readonly Pick<CustomerProduct, 'productId' | 'addededDate'>[],
  saleTime: number,
): boolean {
  const regular = customerProducts.some(
    (customerProduct) => customerProduct.productId === product._id && isRegularEligible(customerProduct, saleTime),
  );
  return !regular && isAddedDateValid(productAddedAt(product), saleTime);
}
