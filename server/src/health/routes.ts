/** GET /health: whether this process can serve, for a load balancer. Open, and outside every abuse limit. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createHealthService } from './service.js';

const HealthyAnswer = Type.Object(
  {
    status: Type.Literal('ok'),
    database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
    latencyMs: Type.Number({ description: 'time the database took to answer a query' }),
    pid: Type.Integer({ description: 'the answering server process' }),
    uptimeS: Type.Integer({ description: 'seconds since that process started' }),
    version: Type.String(),
  },
  {
    examples: [{ status: 'ok', database: 'postgres', latencyMs: 0.8, pid: 4182, uptimeS: 86_400, version: '1.0.0' }],
  },
);
const UnavailableAnswer = Type.Object(
  { status: Type.Literal('unavailable') },
  { description: 'the database did not answer in time', examples: [{ status: 'unavailable' }] },
);

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const health = createHealthService(app);

  app.get(
    '/health',
    {
      // Polled every few seconds by each balancer: only its failures belong in the log.
      logLevel: 'warn',
      schema: {
        operationId: 'checkHealth',
        summary: 'Check that this server process and its database answer',
        tags: ['health'],
        response: { 200: HealthyAnswer, 503: UnavailableAnswer },
      },
    },
    async (_request, reply) => {
      const answer = await health.check();
      return reply
        .code(answer.status === 'ok' ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send(answer);
    },
  );
};

export default healthRoutes;
