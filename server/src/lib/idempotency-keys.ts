/** The SQL of Idempotency-Keys: each merchant's keys with the fingerprint and first answer of their request. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface StoredAnswer {
  requestHash: string;
  statusCode: number;
  responseBody: string;
}

/** Removes every key made before `cutoff`, of all merchants. */
export async function deleteKeysMadeBefore(db: Kysely<Database>, cutoff: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
}

/**
 * True when this call took the key, new or expired (made before `cutoff`, so taken over afresh); false when
 * it is held (the caller waits for the holder's claim).
 */
export async function claimKey(
  trx: Kysely<Database>,
  merchantId: string,
  key: string,
  requestHash: string,
  cutoff: string,
): Promise<boolean> {
  const claim = await trx
    .insertInto('idempotency_keys')
    .values({
      merchant_id: merchantId,
      key,
      request_hash: requestHash,
      status_code: 0,
      response_body: '',
      created_at: new Date().toISOString(),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['merchant_id', 'key'])
        .doUpdateSet((eb) => ({
          request_hash: eb.ref('excluded.request_hash'),
          status_code: eb.ref('excluded.status_code'),
          response_body: eb.ref('excluded.response_body'),
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('idempotency_keys.created_at', '<', cutoff),
    )
    .executeTakeFirst();
  return Number(claim.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function storeAnswer(
  trx: Kysely<Database>,
  merchantId: string,
  key: string,
  statusCode: number,
  responseBody: string,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, response_body: responseBody })
    .where('merchant_id', '=', merchantId)
    .where('key', '=', key)
    .execute();
}

export async function storedAnswer(trx: Kysely<Database>, merchantId: string, key: string): Promise<StoredAnswer> {
  const row = await trx
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return { requestHash: row.request_hash, statusCode: row.status_code, responseBody: row.response_body };
}
