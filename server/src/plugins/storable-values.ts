/**
 * Refuses, after validation, values that neither database can hold as sent, or that no screen can show:
 * numbers that coerced from text such as "1e999" to ±Infinity (the validator's range checks skip non-finite
 * numbers), texts holding a NUL character (PostgreSQL refuses them, SQLite would cut them short), and
 * control characters (BEL, ESC, DEL, C1 codes, and outside multi-line texts tabs and line breaks too).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isUploadedFile } from './request-parsing.js';
import { fieldError } from '../lib/http-errors.js';
import { bracketedParam } from './error-handler.js';

const controlCharacter = /\p{Cc}/u;
const controlCharacterBesidesLineBreaks = /(?![\t\n\r])\p{Cc}/u;
// Texts of several lines; the contact subject may arrive with line breaks too, which its route folds.
const textsKeepingLineBreaks = new Set(['description', 'message', 'subject']);
// Passwords are only ever hashed, and one set long ago must still sign in, so they are taken as typed.
const passwordField = /password$/i;

function fieldName(path: string[]): string {
  return path.findLast((key) => !/^\d+$/.test(key)) ?? '';
}

function textFault(text: string, path: string[]): string | undefined {
  if (text.includes('\u0000')) return 'must not hold a NUL character';
  const field = fieldName(path);
  if (passwordField.test(field)) return undefined;
  const forbidden = textsKeepingLineBreaks.has(field) ? controlCharacterBesidesLineBreaks : controlCharacter;
  return forbidden.test(text) ? 'must not hold control characters' : undefined;
}

function firstUnstorable(value: unknown, path: string[]): { path: string[]; reason: string } | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? undefined : { path, reason: 'must be a finite number' };
  if (typeof value === 'string') {
    const reason = textFault(value, path);
    return reason ? { path, reason } : undefined;
  }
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
