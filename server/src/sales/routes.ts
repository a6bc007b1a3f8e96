/**
 * Sales: record, replace (edit), delete, read one version, and a customer's day or month. The three writes
 * accept an Idempotency-Key, so a retry whose first answer was lost gets that answer instead of a second sale.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CustomerSalesQuery,
  ErrorBody,
  IdParam,
  Sale,
  SaleDetails,
  SaleDetailsQuery,
  SaleRequest,
  SalesDay,
  SuccessBody,
} from '@kestrin/contract';
import { Type } from 'typebox';
import { sessionAccount } from '../plugins/authentication.js';
import { createSaleService } from './service.js';

/**
 * The name is in lower case because Node lowercases incoming header names. Leaving the header out
 * is allowed and runs the write without replay protection, while an empty one fails validation
 * instead of counting as no key.
 */
const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/**
 * Shared by the three writes. The two reads list their own statuses, without 409, since nothing
 * they do can conflict.
 */
const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sales = createSaleService(app);
  // `onRequest` runs before Fastify parses and validates the body, so a caller turned away there
  // costs no parsing and sees no field errors.
  const guarded = { onRequest: app.authenticate };
  const tags = ['sales'];
  const security = [{ bearer: [] }];

  app.post(
    '/merchant/sale',
    {
      ...guarded,
      schema: {
        operationId: 'recordSale',
        summary: 'Record a sale',
        tags,
        security,
        headers: IdempotencyHeaders,
        body: SaleRequest,
        response: { 201: SaleDetails, ...errors },
      },
    },
    async (request, reply) => {
      // The status is taken from the answer because a replay brings back the stored one. The cast
      // only informs the compiler; the 201 schema above shapes what is sent.
      const answer = await sales.record(sessionAccount(request), request.headers['idempotency-key'], request.body);
      return reply.status(answer.statusCode).send(answer.body as SaleDetails);
    },
  );

  app.put(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'replaceSale',
        summary: 'Edit a sale by recording a new version of it',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        headers: IdempotencyHeaders,
        body: SaleRequest,
        response: { 201: SaleDetails, ...errors },
      },
    },
    async (request, reply) => {
      // The path id names the version being replaced. A `cancelledSalesId` in the body is
      // optional, but a different id there is refused with a 422. Success is 201, not 200, because
      // an edit creates a sale with its own id and invoice number.
      const answer = await sales.replace(
        sessionAccount(request),
        request.headers['idempotency-key'],
        request.params.salesId,
        request.body,
      );
      return reply.status(answer.statusCode).send(answer.body as SaleDetails);
    },
  );

  app.delete(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'deleteSale',
        summary: 'Delete a sale',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        headers: IdempotencyHeaders,
        response: { 200: SuccessBody, ...errors },
      },
    },
    async (request, reply) => {
      // There is no body, so the path id is what tells one delete from another under the same key.
      const answer = await sales.delete(
        sessionAccount(request),
        request.headers['idempotency-key'],
        request.params.salesId,
      );
      return reply.status(answer.statusCode).send(answer.body as SuccessBody);
    },
  );

  // Replaced and deleted versions can be read here too, because the lookup by id does not filter
  // on state. Clients can therefore follow `cancelledSalesId` and `revisedSalesId` through a
  // sale's history.
  app.get(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'getSale',
        summary: 'Read one version of a sale',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        querystring: SaleDetailsQuery,
        response: { 200: SaleDetails, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => sales.get(request.merchantId, request.params.salesId, request.query),
  );

  // The extra `customer` segment keeps this path apart from `/merchant/sale/:salesId`, whose
  // parameter matches a single segment. The response is a union because `day` in the query decides
  // which of the two record shapes comes back.
  app.get(
    '/merchant/sale/customer/:customerId',
    {
      ...guarded,
      schema: {
        operationId: 'listCustomerSales',
        summary: "A customer's sales of a day or month",
        tags,
        security,
        description:
          'With `day`: the sales of that day (`Sale` records). Without: the days of the month (`SalesDay` records).',
        params: Type.Object({ customerId: IdParam }),
        querystring: CustomerSalesQuery,
        response: {
          200: Type.Union([Type.Array(Sale), Type.Array(SalesDay)]),
          401: ErrorBody,
          404: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => sales.ofCustomer(request.merchantId, request.params.customerId, request.query),
  );
};

export default salesRoutes;
