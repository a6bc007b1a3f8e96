import { isLocalSalesId, type OutboxEntry } from '../core/offline/outbox-entry';
import { customerIdOf } from './outbox-description';

/**
 * Where "Open" leads for a refused write: a sale the server knows opens on its voucher (which leads on to its
 * newest version); anything else opens on its customer.
 */
export function openTarget(entry: Pick<OutboxEntry, 'kind' | 'params' | 'body'>): string | undefined {
  const salesId = entry.params?.salesId;
  if (salesId && !isLocalSalesId(salesId)) return `/voucher/${encodeURIComponent(salesId)}`;
  const customerId = customerIdOf(entry);
  return customerId ? `/home/tab/customers/${encodeURIComponent(customerId)}` : undefined;
}
