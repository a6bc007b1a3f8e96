/**
 * What a staff member may do: the operations below and no others, so a new route is the owner's alone until
 * it is named here. The owner may do everything. `app.authenticate` applies it to every guarded route, and the
 * offline batch to each of its writes.
 */
import { forbidden } from '../lib/http-errors.js';

const staffOperations: ReadonlySet<string> = new Set([
  // Their own session
  'refreshToken',
  'getProfile',
  // The round and what it reads
  'getRound',
  'listCustomers',
  'countCustomers',
  'getCustomer',
  'customerBalance',
  'listCustomerProducts',
  'listProducts',
  'countProducts',
  'getProduct',
  'listProductCustomers',
  // Deliveries and sales, payments, skips and pauses
  'recordSale',
  'replaceSale',
  'deleteSale',
  'getSale',
  // A customer's sales of a day: the sale wizard's "already sold" check and finding one's own sale to change
  'listCustomerSales',
  'downloadInvoice',
  'recordPayment',
  'pauseCustomer',
  'listCustomerPauses',
  'endCustomerPause',
  'syncWrites',
]);

export const ownerOnly = 'Only the shop owner can do this';

export function staffMayCall(operationId: string | undefined): boolean {
  return operationId !== undefined && staffOperations.has(operationId);
}

/** Refuses a staff member an operation that is the owner's. */
export function checkAccess(staffId: string | undefined, operationId: string | undefined): void {
  if (staffId !== undefined && !staffMayCall(operationId)) throw forbidden(ownerOnly);
}
