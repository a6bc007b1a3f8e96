/** Dues endpoints: a customer's balance today and ledger, and the list of customers who owe or paid ahead. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { CustomerBalance, Dues, DuesQuery, ErrorBody, IdParam, Ledger, LedgerQuery } from '@kestrin/contract';
import { Type } from 'typebox';
import { createDuesService, maxLedgerDays } from './service.js';

/**
 * This only describes the bearer requirement in the route schemas; the check itself is the
 * `onRequest` hook on each route.
 */
const security = [{ bearer: [] }];
const tags = ['dues'];

const duesRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // One service is built when the plugin registers and shared by the three handlers; it takes its
  // database from `app`, which must have `db` by then.
  const dues = createDuesService(app);

  // The merchant comes from the request and not from the path, so another merchant's customer id
  // gets the same 404 as an unknown one.
  app.get(
    '/merchant/customer/:customerId/balance',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'customerBalance',
        summary: "The customer's balance today: sales in force less payments not voided, over all time",
        description: 'Rupees, positive when due and negative when paid in advance, with the newest sale and payment.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        response: { 200: CustomerBalance, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => dues.balance(request.merchantId, request.params.customerId),
  );

  // Authentication runs in `onRequest`, before validation, so a caller without access gets 401
  // even with a bad range. A 422 can come from the query schema or from the service's checks on
  // order and length.
  app.get(
    '/merchant/customer/:customerId/ledger',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'customerLedger',
        summary: "The customer's sales and payments of some days, each with the running balance",
        description: `Sales in force by their day and payments not voided by the day received, in order of day then instant. \`from\` after \`to\` is refused naming \`from\`; more than ${maxLedgerDays} days naming \`to\`.`,
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        querystring: LedgerQuery,
        response: { 200: Ledger, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => dues.ledger(request.merchantId, request.params.customerId, request.query),
  );

  // No 404 is declared because the path names no customer; a merchant without balances gets an
  // empty list and zero totals.
  app.get(
    '/merchant/dues',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listDues',
        summary: 'A page of the customers with a balance other than zero, and what all of them owe',
        description:
          'By balance (the largest due first) or by name; `search` as in the customer list. `totalDue` and `totalAdvance` count every customer, whatever the page and the search.',
        tags,
        security,
        querystring: DuesQuery,
        response: { 200: Dues, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => dues.dues(request.merchantId, request.query),
  );
  // Fastify waits for this call before it goes on loading; without it, registration would time
  // out.
  done();
};

export default duesRoutes;
