/**
 * Abuse limits per client address. Routes opt in with `config.rateLimit`; a refusal is a 429 with
 * Retry-After and a message the account screens show under the e-mail field. `app.loginThrottle` counts the
 * failed logins that the sign-in routes and the password reset page share.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LoginThrottle } from '../account/login-throttle.js';
import { HttpError } from '../lib/http-errors.js';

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
  await app.register(rateLimit, {
    global: false,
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
  app.decorate(
    'loginThrottle',
    new LoginThrottle({
      perEmailAndAddress: loginFailureLimit,
      perAddress: loginAddressLimit,
      perAccount: loginAccountLimit,
      windowMs: loginFailureWindowMinutes * 60_000,
    }),
  );
}

export default fp(rateLimits, { name: 'rate-limit', dependencies: ['context'] });
