/** Pause endpoints: a customer's pauses (a holiday, or one day skipped), listed and ended. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, IdParam, Pause, PauseRequest } from '@kestrin/contract';
import { Type } from 'typebox';
import { sessionAccount } from '../plugins/authentication.js';
import { createPauseService } from './service.js';

/**
 * The name must match a security scheme declared in the API description; it documents the routes,
 * while `onRequest` does the checking.
 */
const security = [{ bearer: [] }];
const tags = ['pauses'];

const pauseRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // The service takes `db` from the app right here, so the database must be attached before this
  // plugin is registered. The time zone is read at each request.
  const pauses = createPauseService(app);

  // Passes the whole session account, since the staff limits and `recordedBy` need the staff id.
  // No key is given to `create`, so sending the same pause twice ends in a 422 for the overlap.
  app.post(
    '/merchant/customer/:customerId/pause',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'pauseCustomer',
        summary: 'Pause a customer for some days, or skip one day',
        description:
          'Without `to` the pause runs until it is ended; `from` = `to` skips one day. A pause sharing a day with another of the customer is refused, naming `from`.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        body: PauseRequest,
        response: { 201: Pause, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await pauses.create(sessionAccount(request), request.params.customerId, request.body)),
  );

  // Needs only the merchant id: staff and owner get the same list, and no staff limit applies.
  app.get(
    '/merchant/customer/:customerId/pause',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listCustomerPauses',
        summary: "The customer's pauses, ended and withdrawn ones too, latest first",
        tags,
        security,
        params: Type.Object({ customerId: IdParam }),
        response: { 200: Type.Array(Pause), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => pauses.list(request.merchantId, request.params.customerId),
  );

  // Answers with the pause rather than an empty body, because the outcome varies: `endedAt` marks
  // one cut short, `cancelledAt` one withdrawn, and one already over comes back as it stands.
  app.delete(
    '/merchant/customer/:customerId/pause/:pauseId',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'endCustomerPause',
        summary: 'End a pause',
        description:
          'A pause that began before today ends from tomorrow and keeps its past days; one beginning today or later is withdrawn.',
        tags,
        security,
        params: Type.Object({ customerId: IdParam, pauseId: IdParam }),
        response: { 200: Pause, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => pauses.end(sessionAccount(request), request.params.customerId, request.params.pauseId),
  );
  // Fastify waits for this callback before it finishes loading the plugin.
  done();
};

export default pauseRoutes;
