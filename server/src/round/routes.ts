/** Round endpoints: the stops of a day, and the merchant's route order. Deliveries are ordinary sales. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, Round, RoundOrderBody, RoundQuery } from '@kestrin/contract';
import { createRoundService } from './service.js';

/**
 * Describes the bearer scheme in the API schema only; the check itself is the onRequest hook on
 * each route.
 */
const security = [{ bearer: [] }];
const tags = ['round'];

const roundRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Built once at registration. The service reads app.db and the time zone setting right away, so
  // both must be on the app before this plugin loads.
  const round = createRoundService(app);

  // Authentication runs in onRequest, ahead of query validation, so a caller without a valid token
  // gets 401 even when the date is malformed too.
  app.get(
    '/merchant/round',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getRound',
        summary: "A day's round: every regular customer of the day in route order, with the usual cart and its state",
        description:
          "The day is the merchant's in the server's time zone, today without `date`. Customers never placed in the route order follow the placed ones by name.",
        tags,
        security,
        querystring: RoundQuery,
        response: { 200: Round, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => round.get(request.merchantId, request.query.date),
  );

  app.put(
    '/merchant/round/order',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'setRoundOrder',
        summary: 'Store the route order of the round',
        description:
          'Replaces the whole order. Customers left out, and customers added later, follow the placed ones by name.',
        tags,
        security,
        body: RoundOrderBody,
        response: { 200: RoundOrderBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => round.setOrder(request.merchantId, request.body.customerIds),
  );
  // The plugin is in callback style, so Fastify does not finish loading until done is called.
  done();
};

export default roundRoutes;
