/** A write the merchant made on the phone, kept until the server has answered it. */
export type OutboxKind = 'sale' | 'updateSale' | 'deleteSale' | 'payment' | 'voidPayment' | 'pause';

export interface OutboxParams {
  salesId?: string;
  customerId?: string;
  paymentId?: string;
}

export interface OutboxWrite {
  /** Also the write's `Idempotency-Key`: made once, kept through every retry. */
  key: string;
  kind: OutboxKind;
  params?: OutboxParams;
  body: unknown;
  /** When the merchant made it; the server dates the write by this, not by its arrival. */
  capturedAt: string;
}

export type OutboxState = 'waiting' | 'sending' | 'needs-attention';

export interface OutboxEntry extends OutboxWrite {
  state: OutboxState;
  attempts: number;
  /** The server's message for a refused write. */
  message?: string;
  /** Epoch milliseconds before which the sender leaves this entry alone. */
  nextTryAt?: number;
  /** Capture order, also across writes captured in the same millisecond. */
  seq?: number;
  /** Raised by every merge, so a send answered after a merge does not drop what the merge added. */
  revision?: number;
  /** The merchant whose write it is: only that merchant's session sends it. */
  owner?: string;
  /** An edit or delete made while the sale was on its way; it follows once the server has named the sale. */
  followUp?: { kind: 'updateSale' | 'deleteSale'; body: unknown };
}

export interface OutboxResult {
  key: string;
  status: number;
  body: unknown;
}

export type NewOutboxWrite = Omit<OutboxWrite, 'capturedAt'> & { capturedAt?: string };

const LOCAL_PREFIX = 'local:';

/** The id a sale has on the phone until the server gives it one. */
export function localSalesId(key: string): string {
  return `${LOCAL_PREFIX}${key}`;
}

/** The outbox key of a sale known only on the phone, or undefined for a server id. */
export function keyOfLocalSale(salesId: string | undefined): string | undefined {
  return salesId?.startsWith(LOCAL_PREFIX) ? salesId.slice(LOCAL_PREFIX.length) : undefined;
}

export function isLocalSalesId(salesId: string | undefined): boolean {
  return keyOfLocalSale(salesId) !== undefined;
}
