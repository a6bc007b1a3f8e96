/** Security headers on every answer and CORS for the app's own origins only. */
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const allowedRequestHeaders = [
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'app-merchant-platform',
  'app-merchant-version',
];

async function security(app: FastifyInstance, options: { corsOrigins: string[]; publicUrl: string }): Promise<void> {
  await app.register(helmet, {
    // The app's own policy is set where the app is served; API answers are JSON or files.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  const origins = new Set([...options.corsOrigins, new URL(options.publicUrl).origin]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || origins.has(origin)),
    allowedHeaders: allowedRequestHeaders,
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'Retry-After'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });
}

export default fp(security, { name: 'security' });
