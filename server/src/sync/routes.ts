/**
 * The writes a phone captured offline, sent in one batch once it is back online. Each write is checked
 * against its own endpoint's schemas and answered as that endpoint would answer it, so one refused write
 * never holds back the others.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  IdParam,
  Pause,
  PauseRequest,
  PaymentDetails,
  PaymentRequest,
  PaymentVoidRequest,
  SaleDetails,
  SaleRequest,
  SuccessBody,
  SyncAnswer,
  SyncRequest,
  type SyncResult,
  type SyncWrite,
  type SyncWriteKind,
} from '@kestrin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { isDatabaseUnavailable } from '../db/database.js';
import { answerLanguage, translatedAnswer } from '../i18n/answer-language.js';
import { HttpError } from '../lib/http-errors.js';
import type { WriteAnswer } from '../lib/idempotency.js';
import { ownerOnly, staffMayCall } from '../plugins/access.js';
import { sessionAccount } from '../plugins/authentication.js';
import { validationFieldErrors } from '../plugins/error-handler.js';
import { type CheckedWrite, createSyncService } from './service.js';

/** A hundred sales of two hundred lines each, with room to spare. */
export const syncBodyLimit = 4 * 1024 * 1024;

interface Endpoint {
  /** The operation the write stands for, whose rights it takes. */
  operationId: string;
  params: TSchema;
  body?: TSchema;
  answer: TSchema;
}

const endpoints: Record<SyncWriteKind, Endpoint> = {
  sale: { operationId: 'recordSale', params: Type.Object({}), body: SaleRequest, answer: SaleDetails },
  updateSale: {
    operationId: 'replaceSale',
    params: Type.Object({ salesId: IdParam }),
    body: SaleRequest,
    answer: SaleDetails,
  },
  deleteSale: { operationId: 'deleteSale', params: Type.Object({ salesId: IdParam }), answer: SuccessBody },
  payment: {
    operationId: 'recordPayment',
    params: Type.Object({ customerId: IdParam }),
    body: PaymentRequest,
    answer: PaymentDetails,
  },
  voidPayment: {
    operationId: 'voidPayment',
    params: Type.Object({ customerId: IdParam, paymentId: IdParam }),
    body: PaymentVoidRequest,
    answer: PaymentDetails,
  },
  pause: {
    operationId: 'pauseCustomer',
    params: Type.Object({ customerId: IdParam }),
    body: PauseRequest,
    answer: Pause,
  },
};

/** The write with its path ids and body as its endpoint reads them, or the 403 or 422 that endpoint would answer. */
function checked(request: FastifyRequest, write: SyncWrite): CheckedWrite | WriteAnswer {
  const endpoint = endpoints[write.kind];
  if (request.staffId !== undefined && !staffMayCall(endpoint.operationId))
    return { statusCode: 403, body: { message: ownerOnly } };
  const params = { ...write.params };
  const parts: [TSchema, unknown, 'params' | 'body'][] = [[endpoint.params, params, 'params']];
  if (endpoint.body) parts.push([endpoint.body, write.body, 'body']);
  for (const [schema, value, part] of parts) {
    const validate = request.compileValidationSchema(schema, part);
    if (!validate(value)) {
      const errors = validationFieldErrors(validate.errors as Parameters<typeof validationFieldErrors>[0], part);
      return { statusCode: 422, body: { message: errors[0]?.msg ?? 'Validation failed', errors } };
    }
  }
  return { key: write.key, kind: write.kind, params, body: write.body };
}

/** What the error handler would have answered for a write's failure. */
function failure(request: FastifyRequest, write: SyncWrite, error: unknown): WriteAnswer {
  if (error instanceof HttpError) {
    return { statusCode: error.statusCode, body: { message: error.message, ...error.extra } };
  }
  // With the database away no later write can go either: the whole batch is answered 503 and retried.
  if (isDatabaseUnavailable(error)) throw error;
  request.log.error({ err: error, kind: write.kind }, 'sync write failed');
  return { statusCode: 500, body: { message: 'Internal server error' } };
}

/** The answer's body as its endpoint would send it: the fields its schema names and no others. */
function sentBody(reply: FastifyReply, kind: SyncWriteKind, answer: WriteAnswer): unknown {
  const schema = answer.statusCode < 300 ? endpoints[kind].answer : ErrorBody;
  type Serializable = Record<string, unknown>;
  return JSON.parse(reply.serializeInput(answer.body as Serializable, schema as unknown as Serializable));
}

/** Refusals in the reader's language, as the single endpoints' error handler gives them. */
async function inReadersLanguage(
  app: FastifyInstance,
  request: FastifyRequest,
  results: SyncResult[],
): Promise<SyncResult[]> {
  if (!results.some((result) => result.status >= 400 && result.status < 500)) return results;
  const language = await answerLanguage(app, request, 400);
  return results.map((result) =>
    result.status >= 400 && result.status < 500
      ? { ...result, body: translatedAnswer(result.body as Parameters<typeof translatedAnswer>[0], language) }
      : result,
  );
}

const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sync = createSyncService(app);

  app.post(
    '/merchant/sync',
    {
      onRequest: app.authenticate,
      bodyLimit: syncBodyLimit,
      schema: {
        operationId: 'syncWrites',
        summary: 'Send the writes captured offline',
        description:
          'Up to 100 writes, each what one endpoint takes (`sale`: recordSale, `updateSale`: replaceSale, `deleteSale`: deleteSale, ' +
          '`payment`: recordPayment, `voidPayment`: voidPayment, `pause`: pauseCustomer) with the ids of its path in `params` and ' +
          'its `key` as its Idempotency-Key. They are applied in order, each in its own transaction, and each result holds the ' +
          'status and body that endpoint would have answered; a refused write leaves the others be. The same batch sent again ' +
          'records nothing twice and gets the same results.',
        tags: ['sync'],
        security: [{ bearer: [] }],
        body: SyncRequest,
        response: { 200: SyncAnswer, 401: ErrorBody, 413: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) => {
      const results: SyncResult[] = [];
      for (const write of request.body.writes) {
        const check = checked(request, write);
        const answer =
          'statusCode' in check
            ? check
            : await sync
                .apply(sessionAccount(request), check)
                .catch((error: unknown) => failure(request, write, error));
        results.push({ key: write.key, status: answer.statusCode, body: sentBody(reply, write.kind, answer) });
      }
      return { results: await inReadersLanguage(app, request, results) };
    },
  );
};

export default syncRoutes;
