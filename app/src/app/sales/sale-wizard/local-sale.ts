import type { SaleDetails, SaleRequest } from '@kestrin/contract';
import { keyOfLocalSale, type OutboxEntry } from '../../core/offline/outbox-entry';

/** Where the invoice number of a sale still on the phone will be. */
export const PENDING_INVOICE = 'Pending';

/**
 * A sale still waiting in the outbox, shaped as the server would answer it, so that it can be edited
 * before it is sent; undefined when the outbox no longer holds it.
 */
export function localSaleDetails(salesId: string, entries: readonly OutboxEntry[]): SaleDetails | undefined {
  const key = keyOfLocalSale(salesId);
  const entry = entries.find((candidate) => candidate.key === key && candidate.kind === 'sale');
  if (!entry) return undefined;
  const request = entry.body as SaleRequest;
  return {
    sales: {
      _id: salesId,
      invoiceNo: PENDING_INVOICE,
      soldAt: request.soldAt,
      customerId: request.cart.customerId,
      createdAt: entry.capturedAt,
      products: request.cart.products.map((line) => ({
        ...line,
        quantity: Number(line.quantity),
        price: Number(line.price),
      })),
    },
  };
}
