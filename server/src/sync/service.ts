/**
 * Writes a phone captured offline, applied one after another through the families' own services, so each
 * keeps its rules, its own transaction and its Idempotency-Key: a batch sent again records nothing twice.
 */
import type { PauseRequest, PaymentRequest, PaymentVoidRequest, SaleRequest, SyncWriteKind } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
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
    async apply(merchantId: string, { key, kind, params, body }: CheckedWrite): Promise<WriteAnswer> {
      switch (kind) {
        case 'sale':
          return sales.record(merchantId, key, body as SaleRequest);
        case 'updateSale':
          return sales.replace(merchantId, key, params.salesId!, body as SaleRequest);
        case 'deleteSale':
          return sales.delete(merchantId, key, params.salesId!);
        case 'payment':
          return payments.record(merchantId, key, params.customerId!, body as PaymentRequest);
        case 'voidPayment': {
          const { customerId, paymentId } = params;
          const voided = await payments.void(merchantId, customerId!, paymentId!, body as PaymentVoidRequest, key);
          return { statusCode: 200, body: voided };
        }
        case 'pause':
          return {
            statusCode: 201,
            body: await pauses.create(merchantId, params.customerId!, body as PauseRequest, key),
          };
      }
    },
  };
}
