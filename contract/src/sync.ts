/**
 * Writes a phone captured while it could not reach the server, sent later in one batch. Each write is what
 * one single endpoint takes (its path's ids and its body), under the key it would have sent as its
 * Idempotency-Key; each result is what that endpoint would have answered.
 */
import { Type, type Static } from 'typebox';
import { IdParam } from './common.js';

/** The writes a batch may carry, named by the endpoint each stands for. */
export const SyncWriteKind = Type.Union([
  Type.Literal('sale'),
  Type.Literal('updateSale'),
  Type.Literal('deleteSale'),
  Type.Literal('payment'),
  Type.Literal('voidPayment'),
  Type.Literal('pause'),
]);
export type SyncWriteKind = Static<typeof SyncWriteKind>;

/** Made once when the write is captured and kept through every retry. */
export const IdempotencyKey = Type.String({ minLength: 1, maxLength: 200 });

export const SyncWrite = Type.Object({
  key: IdempotencyKey,
  kind: SyncWriteKind,
  /** The ids of the endpoint's path. */
  params: Type.Optional(
    Type.Object({
      salesId: Type.Optional(IdParam),
      customerId: Type.Optional(IdParam),
      paymentId: Type.Optional(IdParam),
    }),
  ),
  /** The body as the endpoint takes it; a deleteSale has none. */
  body: Type.Optional(Type.Unknown()),
});
export type SyncWrite = Static<typeof SyncWrite>;

export const MAX_SYNC_WRITES = 100;

export const SyncRequest = Type.Object({
  writes: Type.Array(SyncWrite, { minItems: 1, maxItems: MAX_SYNC_WRITES }),
});
export type SyncRequest = Static<typeof SyncRequest>;

export const SyncResult = Type.Object({
  key: Type.String(),
  /** The status the endpoint would have answered. */
  status: Type.Integer(),
  body: Type.Unknown(),
});
export type SyncResult = Static<typeof SyncResult>;

/** One result per write, in the order of the writes. */
export const SyncAnswer = Type.Object({ results: Type.Array(SyncResult) });
export type SyncAnswer = Static<typeof SyncAnswer>;
