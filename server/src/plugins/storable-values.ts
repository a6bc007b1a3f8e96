/**
 * Refuses, after validation, values that neither database can hold as sent: numbers that coerced from
 * text such as "1e999" to ±Infinity (the validator's range checks skip non-finite numbers) and texts
 * holding a NUL character (PostgreSQL refuses them, SQLite would cut them short).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isUploadedFile } from './request-parsing.js';
import { fieldError } from '../lib/http-errors.js';
import { bracketedParam } from './error-handler.js';

function firstUnstorable(value: unknown, path: string[]): { path: string[]; reason: string } | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : { path, reason: 'must be a finite number' };
  if (typeof value === 'string') return value.includes('\u0000') ? { path, reason: 'must not hold a NUL character' } : undefined;
  if (value === null || typeof value !== 'object' || isUploadedFile(value) || Buffer.isBuffer(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = firstUnstorable(item, [...path, key]);
    if (found) return found;
  }
  return undefined;
}

async function storableValues(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', async (request: FastifyRequest) => {
    for (const [context, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const found = firstUnstorable(value, []);
      if (found) {
        const param = bracketedParam(`/${found.path.join('/')}`) || context;
        throw fieldError(param, `${param} ${found.reason}`);
      }
    }
  });
}

export default fp(storableValues, { name: 'storable-values' });
