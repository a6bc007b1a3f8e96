/**
 * `app.authenticate` guards a merchant's routes: it finds the merchant of the bearer token or answers 401.
 * Open routes simply don't use it, so they ignore whatever token the app sends. Ended sessions are swept here too.
 * `app.sessionCache` keeps the recently used sessions; whatever ends sessions must tell it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SessionCache } from '../account/session-cache.js';
import { sweepEndedSessions } from '../account/session-sweeper.js';
import { bearerToken, findSessionMerchant } from '../account/sessions.js';
import { unauthorized } from '../lib/http-errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in merchant; set by `authenticate`, empty on open routes. */
    merchantId: string;
    /** The bearer token of the request, once authenticated. */
    sessionToken: string;
  }
  interface FastifyInstance {
    // A property, not a method: routes hand it on unbound as their onRequest hook.
    authenticate: (request: FastifyRequest) => Promise<void>;
    sessionCache: SessionCache;
  }
}

async function authentication(app: FastifyInstance): Promise<void> {
  app.decorateRequest('merchantId', '');
  app.decorateRequest('sessionToken', '');
  const sessionCache = new SessionCache();
  app.decorate('sessionCache', sessionCache);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized('Please log in to continue.');
    const merchantId = await findSessionMerchant(app.db, token, sessionCache);
    if (!merchantId) throw unauthorized();
    request.merchantId = merchantId;
    request.sessionToken = token;
  });
  sweepEndedSessions(app);
}

export default fp(authentication, { name: 'authentication', dependencies: ['context'] });
