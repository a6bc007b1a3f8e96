/**
 * Retried writes: the first answer given under an Idempotency-Key is kept with a fingerprint of the parsed
 * request, and a retry with the same key and request gets that answer again without a second write. The
 * key is claimed inside the write's own transaction, so a failed write leaves no key behind and two
 * copies of one request arriving together run once (the second waits for the first's claim).
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fieldError } from '../lib/http-errors.js';

/** Keys are kept at least this long. */
export const idempotencyKeyLifetimeMs = 24 * 60 * 60 * 1000;
const purgeEveryMs = 60 * 60 * 1000;
const lastPurge = new WeakMap<object, number>();

export interface WriteAnswer {
  statusCode: number;
  body: unknown;
}

/** Stable text of a value: object keys sorted, so field order never matters. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function requestFingerprint(request: unknown): string {
  return createHash('sha256').update(canonical(request)).digest('hex');
}

async function purgeExpiredKeys(db: Kysely<Database>, cutoff: string): Promise<void> {
  const now = Date.now();
  if (now - (lastPurge.get(db) ?? 0) < purgeEveryMs) return;
  lastPurge.set(db, now);
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
}

/**
 * Runs `write` in a transaction; with a key, replays the answer first given under it, and refuses the key
 * with a 422 when it came with another `request` (the operation and its parsed fields).
 */
export async function runIdempotent(
  db: Kysely<Database>,
  merchantId: string,
  key: string | undefined,
  request: unknown,
  write: (trx: Kysely<Database>) => Promise<WriteAnswer>,
): Promise<WriteAnswer> {
  if (key === undefined) return db.transaction().execute(write);
  const fingerprint = requestFingerprint(request);
  const cutoff = new Date(Date.now() - idempotencyKeyLifetimeMs).toISOString();
  await purgeExpiredKeys(db, cutoff);
  return db.transaction().execute(async (trx) => {
    const ofKey = { merchant_id: merchantId, key };
    await trx
      .deleteFrom('idempotency_keys')
      .where('merchant_id', '=', merchantId)
      .where('key', '=', key)
      .where('created_at', '<', cutoff)
      .execute();
    const claim = await trx
      .insertInto('idempotency_keys')
      .values({ ...ofKey, request_hash: fingerprint, status_code: 0, response_body: '', created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.columns(['merchant_id', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 1) {
      const answer = await write(trx);
      await trx
        .updateTable('idempotency_keys')
        .set({ status_code: answer.statusCode, response_body: JSON.stringify(answer.body) })
        .where('merchant_id', '=', merchantId)
        .where('key', '=', key)
        .execute();
      return answer;
    }
    const stored = await trx
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (stored.request_hash !== fingerprint) {
      throw fieldError('Idempotency-Key', 'This Idempotency-Key was already used for another request');
    }
    return { statusCode: stored.status_code, body: JSON.parse(stored.response_body) };
  });
}
