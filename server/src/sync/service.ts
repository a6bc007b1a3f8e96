/**
 * Writes a phone captured offline, applied one after another through the families' own services, so each
 * keeps its rules (a staff member's limits too), its own transaction and its Idempotency-Key: a batch sent
 * again records nothing twice.
 */
import type { PauseRequest, PaymentRequest, PaymentVoidRequest, SaleRequest, SyncWriteKind } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { SessionAccount } from '../account/session-cache.js';
import type { WriteAnswer } from '../lib/idempotency.js';
import { createPauseService } from '../pauses/service.js';
import { createPaymentService } from '../payments/service.js';
import { createSaleService } from '../sales/service.js';

/** A write whose path ids and body have passed the schema of its endpoint. */
export interface CheckedWrite {
  key: string;
  kind: SyncWriteKind;
  params: { salesId?: string; customerId?: string; paymentId?: string };
  body: unknown;
}

export function createSyncService(app: FastifyInstance) {
  const sales = createSaleService(app);
  const payments = createPaymentService(app);
  const pauses = createPauseService(app);

  return {
    /** Applies one write as its endpoint would, answering what that endpoint answers or throwing its refusal. */
    async apply(account: SessionAccount, { key, kind, params, body }: CheckedWrite): Promise<WriteAnswer> {
      switch (kind) {
        case 'sale':
          return sales.record(account, key, body as SaleRequest);
        case 'updateSale':
          return sales.replace(account, key, params.salesId!, body as SaleRequest);
        case 'deleteSale':
          return sales.delete(account, key, params.salesId!);
        case 'payment':
          return payments.record(account, key, params.customerId!, body as PaymentRequest);
        case 'voidPayment': {
          const { customerId, paymentId } = params;
          const voided = await payments.void(account, customerId!, paymentId!, body as PaymentVoidRequest, key);
          return { statusCode: 200, body: voided };
        }
        case 'pause':
          return {
            statusCode: 201,
            body: await pauses.create(account, params.customerId!, body as PauseRequest, key),
          };
      }
    },
  };
}
