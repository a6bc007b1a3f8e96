/** Customer endpoints: the merchant's list, one customer, adding (new or existing), editing and the search. */
import {
  Customer,
  CustomerCount,
  CustomerCreateBody,
  CustomerListAnswer,
  CustomerListQuery,
  CustomerSearchMatch,
  CustomerUpdateBody,
  ErrorBody,
  IdParam,
  MerchantCustomer,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createCustomerService } from './service.js';

/**
 * Only describes the bearer scheme in the API description. What turns a request away is
 * `app.authenticate`, so a new route needs both.
 */
const security = [{ bearer: [] }];

/**
 * Builds one service and shares it among all the routes. The handlers pass on `request.merchantId`
 * and never take the merchant from the path, query or body, which keeps a client from naming
 * another one.
 */
const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const customers = createCustomerService(app);

  // `onRequest` runs before Fastify parses and validates, so a request without a valid login is
  // refused before its query is looked at. The other routes here rely on the same order.
  app.get(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listCustomers',
        summary: "A page of the merchant's customers, optionally searched",
        tags: ['customers'],
        security,
        querystring: CustomerListQuery,
        response: { 200: CustomerListAnswer, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => customers.list(request.merchantId, request.query),
  );

  // Fastify prefers a fixed path segment to a parameter, so "count" arrives here and not at
  // `:customerId`, whichever is registered first.
  app.get(
    '/merchant/customer/count',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'countCustomers',
        summary: "Count the merchant's customers",
        tags: ['customers'],
        security,
        response: { 200: CustomerCount, 401: ErrorBody },
      },
    },
    async (request) => ({ activeCustomersCount: await customers.count(request.merchantId) }),
  );

  // The term is part of the path, so clients must percent-encode it. No match is a 200 with an
  // empty list, hence no 404 here. The 429 is for a merchant who has used up his searches of the
  // minute.
  app.get(
    '/merchant/customer/email-mobileno/:term',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'findCustomerByContact',
        summary: 'Find a customer by whole e-mail or mobile number',
        tags: ['customers'],
        security,
        params: Type.Object({ term: Type.String({ maxLength: 254 }) }),
        response: { 200: Type.Array(CustomerSearchMatch), 401: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => customers.findByContact(request.merchantId, request.params.term),
  );

  // The parameter takes exactly one segment, so `email-mobileno/:term` with its two can't end up
  // here.
  app.get(
    '/merchant/customer/:customerId',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getCustomer',
        summary: 'Read one customer',
        tags: ['customers'],
        security,
        params: Type.Object({ customerId: IdParam }),
        response: { 200: Customer, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => customers.get(request.merchantId, request.params.customerId),
  );

  // The body is a multipart form with bracketed field names such as `mobileNo[0][number]`. Both
  // ways of adding answer 200 with the same shape, so a client needn't tell them apart.
  app.post(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'addCustomer',
        summary: 'Add a new customer, or an existing one by id',
        tags: ['customers'],
        security,
        consumes: ['multipart/form-data'],
        description:
          'With `customerId`: adds that existing customer (addCustomerById). Without: creates a customer (add).',
        body: CustomerCreateBody,
        // 429: contact answers share the search budget, so probing is bounded.
        response: { 200: MerchantCustomer, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => customers.add(request.merchantId, request.body),
  );

  // The path holds no id; the customer is named in the body. This is the one route that declares
  // 403: being in the merchant's list isn't enough to edit a record, as `updateCreatedCustomer`
  // changes only those he created and the customer doesn't keep himself.
  app.put(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'updateCustomer',
        summary: 'Edit a customer',
        tags: ['customers'],
        security,
        consumes: ['multipart/form-data'],
        body: CustomerUpdateBody,
        response: { 200: Customer, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => customers.update(request.merchantId, request.body),
  );
};

export default customerRoutes;
