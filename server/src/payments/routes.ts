/**
 * Payments of a customer: record one (with an Idempotency-Key, so a retry whose first answer was lost
 * records nothing twice), void one, and list a month's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  IdParam,
  PaymentDetails,
  PaymentList,
  PaymentListQuery,
  PaymentRequest,
  PaymentVoidRequest,
} from '@kestrin/contract';
import { Type } from 'typebox';
import { sessionAccount } from '../plugins/authentication.js';
import { createPaymentService } from './service.js';

/**
 * The name is in lower case because Node lower-cases incoming header names. The header is
 * optional; without it, a repeated request is recorded as a new payment.
 */
const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/**
 * Describes the requirement in the API's schema; the check itself is the `onRequest` hook in
 * `guarded`.
 */
const security = [{ bearer: [] }];
const tags = ['payments'];

/**
 * The service reads the database, its kind and the settings from `app` as soon as it is created,
 * so these and `authenticate` must be in place before this plugin is registered.
 */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = createPaymentService(app);
  // `onRequest` runs before the body is parsed and validated, so a request without a session is
  // refused before its fields are looked at.
  const guarded = { onRequest: app.authenticate };

  app.post(
    '/merchant/customer/:customerId/payment',
    {
      ...guarded,
      schema: {
        operationId: 'recordPayment',
        summary: 'Record a payment received from a customer',
        description:
          'The amount is in rupees (more than 0, at most 10000000, exact to the paisa) and `receivedAt` is not in the future. The payment gets the merchant’s next receipt number.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        headers: IdempotencyHeaders,
        body: PaymentRequest,
        response: { 201: PaymentDetails, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) => {
      const answer = await payments.record(
        sessionAccount(request),
        request.headers['idempotency-key'],
        request.params.customerId,
        request.body,
      );
      // The status comes from the answer, so a replay goes out as the first one did. The casts
      // only satisfy the typed reply and check nothing at run time.
      return reply.status(answer.statusCode as 201).send(answer.body as PaymentDetails);
    },
  );

  // No key is passed on to the service here, so repeating a void that went through gives the 409.
  app.post(
    '/merchant/customer/:customerId/payment/:paymentId/void',
    {
      ...guarded,
      schema: {
        operationId: 'voidPayment',
        summary: 'Void a payment',
        description:
          'The payment stays readable with its reason and counts nowhere; a payment already voided is a 409.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam, paymentId: IdParam }),
        body: PaymentVoidRequest,
        response: { 200: PaymentDetails, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) =>
      payments.void(sessionAccount(request), request.params.customerId, request.params.paymentId, request.body),
  );

  // The service checks the customer before it reads the month, so an unknown customer is a 404 and
  // not an empty list.
  app.get(
    '/merchant/customer/:customerId/payment',
    {
      ...guarded,
      schema: {
        operationId: 'listPayments',
        summary: "A customer's payments received in a month, newest first",
        description: 'Voided payments are listed too, with `voidedAt` and `voidReason`.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        querystring: PaymentListQuery,
        response: { 200: PaymentList, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => payments.list(request.merchantId, request.params.customerId, request.query),
  );
};

export default paymentRoutes;
