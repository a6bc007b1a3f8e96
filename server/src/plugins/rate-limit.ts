/**
 * Abuse limits per client address. Routes opt in with `config.rateLimit`; a refusal is a 429 with
 * Retry-After and a message the account screens show under the e-mail field. `app.loginThrottle` counts the
 * failed logins that the sign-in routes and the password reset page share. On PostgreSQL both count in the
 * database, so several server processes hold one limit between them; on SQLite, one process, in memory.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseLoginFailureStore } from '../account/login-failure-store.js';
import { LoginThrottle } from '../account/login-throttle.js';
import { HttpError } from '../lib/http-errors.js';
import { databaseRateLimitStore, sweepRateLimitHits } from './database-rate-limit-store.js';

const sweepIntervalMs = 10 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export function tooManyRequests(retryAfterSeconds: number, param = 'email'): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  const msg = `Too many attempts, please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new HttpError(
    429,
    msg,
    { errors: [{ param, msg }] },
    { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );
}

async function rateLimits(app: FastifyInstance): Promise<void> {
  const shared = app.databaseKind === 'postgres';
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseRateLimitStore(app.db) } : {}),
    // Headers only on refusals; the answers of allowed requests stay as they were.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl / 1000),
  });
  const { loginFailureLimit, loginAddressLimit, loginAccountLimit, loginFailureWindowMinutes } = app.settings;
  const windowMs = loginFailureWindowMinutes * 60_000;
  const failures = shared ? new DatabaseLoginFailureStore(app.db, windowMs) : undefined;
  app.decorate(
    'loginThrottle',
    new LoginThrottle(
      {
        perEmailAndAddress: loginFailureLimit,
        perAddress: loginAddressLimit,
        perAccount: loginAccountLimit,
        windowMs,
      },
      failures,
    ),
  );
  if (failures) sweepEndedCounts(app, failures);
}

/** Deletes the counts whose window has passed, every few minutes, so the tables hold live ones only. */
function sweepEndedCounts(app: FastifyInstance, failures: DatabaseLoginFailureStore): void {
  let running: Promise<void> | undefined;
  const sweep = () => {
    const now = Date.now();
    running ??= Promise.all([failures.sweep(now), sweepRateLimitHits(app.db, now)])
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'ended limit counts could not be deleted'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(sweep, sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export default fp(rateLimits, { name: 'rate-limit', dependencies: ['context'] });
