/**
 * `app.authenticate` guards a merchant's routes: it finds the account of the bearer token or answers 401, and
 * answers 403 to a staff member on an operation that is the owner's. Open routes simply don't use it, so they
 * ignore whatever token the app sends. Ended sessions are swept here too.
 * `app.sessionCache` keeps the recently used sessions; whatever ends sessions must tell it, and announce it to
 * the other processes in its transaction (`app.sessionNews`).
 */
import type { AccountRole } from '@kestrin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type SessionAccount, SessionCache } from '../account/session-cache.js';
import { noSessionNews, type SessionNews, SessionNewsListener } from '../account/session-revocation.js';
import { sweepEndedSessions } from '../account/session-sweeper.js';
import { bearerToken, findSessionAccount } from '../account/sessions.js';
import { unauthorized } from '../lib/http-errors.js';
import { checkAccess } from './access.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in merchant (the shop); set by `authenticate`, empty on open routes. */
    merchantId: string;
    /** The signed-in staff member; undefined for the owner and on open routes. */
    staffId: string | undefined;
    role: AccountRole;
    /** The bearer token of the request, once authenticated. */
    sessionToken: string;
  }
  interface FastifyInstance {
    // A property, not a method: routes hand it on unbound as their onRequest hook.
    authenticate: (request: FastifyRequest) => Promise<void>;
    sessionCache: SessionCache;
    /** The news of ended sessions between processes; whatever ends sessions announces it in its transaction. */
    sessionNews: SessionNews;
  }
}

/** Who signed in, as the session functions take it. */
export function sessionAccount(request: FastifyRequest): SessionAccount {
  return { merchantId: request.merchantId, staffId: request.staffId ?? null };
}

export interface AuthenticationOptions {
  /** PostgreSQL's URL, where the news of sessions ended by other processes is heard; absent on SQLite. */
  connectionString?: string;
}

async function authentication(app: FastifyInstance, options: AuthenticationOptions): Promise<void> {
  app.decorateRequest('merchantId', '');
  app.decorateRequest('staffId', undefined);
  app.decorateRequest('role', 'owner');
  app.decorateRequest('sessionToken', '');
  const sessionCache = new SessionCache();
  app.decorate('sessionCache', sessionCache);
  if (options.connectionString) {
    const news = new SessionNewsListener({
      connectionString: options.connectionString,
      cache: sessionCache,
      log: app.log,
    });
    app.decorate('sessionNews', news);
    app.addHook('onReady', () => news.start());
    app.addHook('onClose', () => news.close());
  } else {
    app.decorate('sessionNews', noSessionNews);
  }
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized('Please log in to continue.');
    const account = await findSessionAccount(app.db, token, sessionCache);
    if (!account) throw unauthorized();
    request.merchantId = account.merchantId;
    request.staffId = account.staffId ?? undefined;
    request.role = account.staffId === null ? 'owner' : 'staff';
    request.sessionToken = token;
    checkAccess(request.staffId, request.routeOptions.schema?.operationId);
  });
  sweepEndedSessions(app);
}

export default fp(authentication, { name: 'authentication', dependencies: ['context'] });
