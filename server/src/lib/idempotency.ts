/**
 * Retried writes: the first answer given under an Idempotency-Key is kept with a fingerprint of the parsed
 * request, and a retry with the same key and request gets that answer again without a second write. The
 * key is claimed inside the write's own transaction, so a failed write leaves no key behind and two copies
 * of one request arriving together run once (the second waits for the first's claim). Sales and payments
 * share one store of keys per merchant.
 */
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inWriteTransaction } from '../db/write-transaction.js';
import { fieldError } from './http-errors.js';
import { claimKey, deleteKeysMadeBefore, storeAnswer, storedAnswer } from './idempotency-keys.js';

/** Keys are kept at least this long. */
export const idempotencyKeyLifetimeMs = 24 * 60 * 60 * 1000;
const purgeEveryMs = 60 * 60 * 1000;
const lastPurge = new WeakMap<object, number>();

export interface WriteAnswer {
  statusCode: number;
  body: unknown;
}

/** One key of one merchant, with the fingerprint of the request it came with. */
export interface KeyClaim {
  merchantId: string;
  key: string;
  fingerprint: string;
  /** Keys made before this instant have expired. */
  cutoff: string;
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

/** The claim of `key` for `request` (the operation and its parsed fields). */
export function keyClaim(merchantId: string, key: string, request: unknown): KeyClaim {
  return {
    merchantId,
    key,
    fingerprint: createHash('sha256').update(canonical(request)).digest('hex'),
    cutoff: new Date(Date.now() - idempotencyKeyLifetimeMs).toISOString(),
  };
}

/** Removes expired keys, at most once an hour per database. */
export async function purgeExpiredKeys(db: Kysely<Database>, cutoff: string): Promise<void> {
  const now = Date.now();
  if (now - (lastPurge.get(db) ?? 0) < purgeEveryMs) return;
  lastPurge.set(db, now);
  await deleteKeysMadeBefore(db, cutoff);
}

/**
 * Inside the write's transaction: runs `write` and keeps its answer when the key is new, else replays the
 * answer first given under it, and refuses the key with a 422 when it came with another request.
 */
export async function answerOnce(
  trx: Transaction<Database>,
  { merchantId, key, fingerprint, cutoff }: KeyClaim,
  write: (trx: Transaction<Database>) => Promise<WriteAnswer>,
): Promise<WriteAnswer> {
  if (await claimKey(trx, merchantId, key, fingerprint, cutoff)) {
    const answer = await write(trx);
    await storeAnswer(trx, merchantId, key, answer.statusCode, JSON.stringify(answer.body));
    return answer;
  }
  const stored = await storedAnswer(trx, merchantId, key);
  if (stored.requestHash !== fingerprint) {
    throw fieldError('Idempotency-Key', 'This Idempotency-Key was already used for another request');
  }
  return { statusCode: stored.statusCode, body: JSON.parse(stored.responseBody) };
}

/** Runs `write` in one transaction; under a key, a retry gets the first answer instead of a second write. */
export async function writeOnce(
  db: Kysely<Database>,
  merchantId: string,
  key: string | undefined,
  request: unknown,
  write: (trx: Transaction<Database>) => Promise<WriteAnswer>,
): Promise<WriteAnswer> {
  if (key === undefined) return inWriteTransaction(db, write);
  const claim = keyClaim(merchantId, key, request);
  await purgeExpiredKeys(db, claim.cutoff);
  return inWriteTransaction(db, (trx) => answerOnce(trx, claim, write));
}
