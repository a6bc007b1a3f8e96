import type { Sale } from '@kestrin/contract';

/** Neither replaced by an edit nor deleted: the version of a sale that counts. */
export function isInForce(sale: Pick<Sale, 'revisedSalesId' | 'markedAsDeletedAt'>): boolean {
  return !sale.revisedSalesId && !sale.markedAsDeletedAt;
}
