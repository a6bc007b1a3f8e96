import { cartTotal, MAX_QUANTITY } from '@kestrin/contract';
import type { CustomerProduct, SaleLine, SaleRequest, SaleRequestLine } from '@kestrin/contract';
import { isRegularEligible, type SaleProduct } from './sale-eligibility';

export interface CartLine {
  product: SaleProduct;
  productId: string;
  quantity: number;
  /** What the quantity field shows, so a half-typed "2." is not rewritten under the merchant's finger. */
  quantityText: string;
  price: number;
  isExtra?: true;
}

export function isValidQuantity(quantity: number): boolean {
  return Number.isFinite(quantity) && quantity > 0 && quantity <= MAX_QUANTITY;
}

/** The quantity field's text: empty is 0, anything but plain decimal digits is not a number. */
export function readQuantity(text: string | number | null | undefined): number {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function decimalsOf(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]) + (text.split('e')[0].split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}

/** Plus adds 1; minus takes 1 only above 1; the result keeps the quantity's decimals (0.7 + 1 is 1.7). */
export function stepQuantity(quantity: number, direction: 'add' | 'remove'): number {
  if (!Number.isFinite(quantity)) return direction === 'add' ? 1 : quantity;
  if (direction === 'remove' && !(quantity > 1)) return quantity;
  const next = quantity + (direction === 'add' ? 1 : -1);
  return Number(next.toFixed(Math.min(decimalsOf(quantity), 20)));
}

export function newLine(product: SaleProduct, quantity: number, isExtra: boolean): CartLine {
  return {
    product,
    productId: product._id,
    quantity,
    quantityText: String(quantity),
    price: Number(product.price),
    ...(isExtra ? { isExtra: true as const } : {}),
  };
}

export function lineIndex(cart: readonly CartLine[], productId: string, isExtra: boolean): number {
  return cart.findIndex((line) => line.productId === productId && !!line.isExtra === isExtra);
}

export function withQuantity(line: CartLine, quantity: number, quantityText = String(quantity)): CartLine {
  return { ...line, quantity, quantityText };
}

export function isAllQuantityValid(cart: readonly CartLine[]): boolean {
  return cart.every((line) => isValidQuantity(line.quantity));
}

/** Exact to the paisa; a line whose quantity is not valid yet adds nothing. */
export function cartPrice(cart: readonly CartLine[]): number {
  return cartTotal(cart.filter((line) => isValidQuantity(line.quantity)));
}

/** The request in cart order; `unit` only when the product has one, `isExtra` only for extras. */
export function saleRequest(customerId: string, cart: readonly CartLine[], soldAt: string): SaleRequest {
  const products = cart.map((line): SaleRequestLine => ({
    productId: line.productId,
    quantity: line.quantity,
    price: line.price,
    ...(line.product.unit ? { unit: line.product.unit } : {}),
    ...(line.isExtra ? { isExtra: true } : {}),
  }));
  return { cart: { customerId, products }, soldAt };
}

/**
 * The cart of a sale being edited, in the order of its lines, with their quantities and today's prices. A line
 * is regular only when its product's assignment counted at the sale's time, so an extra stays an extra even
 * when the product was assigned to the customer later; a line whose product is gone is left out.
 */
export function cartFromSale(
  lines: readonly Pick<SaleLine, 'productId' | 'quantity'>[],
  customerProducts: readonly CustomerProduct[],
  allProducts: readonly SaleProduct[],
  saleTime: number,
): CartLine[] {
  const cart: CartLine[] = [];
  for (const line of lines) {
    const regular = customerProducts.find(
      (customerProduct) => customerProduct.productId === line.productId && isRegularEligible(customerProduct, saleTime),
    );
    const product = regular?.product ?? allProducts.find((candidate) => candidate._id === line.productId);
    if (product) cart.push(newLine(product, line.quantity, !regular));
  }
  return cart;
}
