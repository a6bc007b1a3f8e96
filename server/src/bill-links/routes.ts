/**
 * The merchant's side of bill links: make a new link to a customer's month, or revoke every live link of
 * that month (a bill sent to the wrong number, say).
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { BillLink, BillLinkQuery, ErrorBody, IdParam, SuccessBody } from '@kestrin/contract';
import { Type } from 'typebox';
import { createBillLinkService } from './service.js';

const security = [{ bearer: [] }];
const tags = ['dues'];
/**
 * Shared by both routes, so making and revoking accept the same customer ids.
 */
const params = Type.Object({ customerId: IdParam });

/**
 * Callback style, as registering the routes awaits nothing; both handlers share one service. The
 * merchant id comes from the authenticated request and not from the URL, so a customer with no
 * relation to that merchant ends in the service's 404.
 */
const billLinkRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const links = createBillLinkService(app);

  app.post(
    '/merchant/customer/:customerId/statement/link',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'createBillLink',
        summary: "Make a link to the customer's bill of a month",
        description:
          'A new link each time, under the public address, that opens the bill without signing in for 60 days; only its hash is kept.',
        tags,
        security,
        params,
        querystring: BillLinkQuery,
        response: { 201: BillLink, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await links.create(request.merchantId, request.params.customerId, request.query)),
  );

  // Takes the same path and query as the POST, since a month's links are revoked together and no
  // single token is named.
  app.delete(
    '/merchant/customer/:customerId/statement/link',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'revokeBillLinks',
        summary: "Revoke every link to the customer's bill of a month",
        tags,
        security,
        params,
        querystring: BillLinkQuery,
        response: { 200: SuccessBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      // A month with no live links still succeeds, because the update then matches no rows; only
      // an unknown customer fails.
      await links.revoke(request.merchantId, request.params.customerId, request.query);
      return { success: true, message: 'Bill links revoked' };
    },
  );
  // Fastify waits for this call before it goes on loading; without it the plugin would time out.
  done();
};

export default billLinkRoutes;
