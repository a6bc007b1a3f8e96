/** Security headers on every answer and CORS for the app's own origins only. */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The same on every answer, so they are set from one frozen record rather than built per request. No content
 * security policy here: the app's own is set where the app is served, and API answers are JSON or files.
 */
export const securityHeaders = Object.freeze({
  'cross-origin-opener-policy': 'same-origin',
  // The app's web view loads pictures and PDFs from another origin.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

export const allowedRequestHeaders = [
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'app-merchant-platform',
  'app-merchant-version',
];

async function security(app: FastifyInstance, options: { corsOrigins: string[]; publicUrl: string }): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    // Set early, as a route may still replace one of them.
    reply.headers(securityHeaders);
    done();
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
