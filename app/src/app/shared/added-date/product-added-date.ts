import type { Product } from '@kestrin/contract';

export type DatedProduct = Pick<Product, 'addedAt' | 'createdAt'>;

/** A product counts from `addedAt`, else from when it was created. */
export function productAddedDate(product: DatedProduct): string {
  return product.addedAt || product.createdAt;
}
