/** Bearer tokens: random secrets handed out once, kept only as hashes, valid until their own expiry. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashSecret, newSecret } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

export interface IssuedToken {
  token: string;
  /** Whole seconds since the epoch. */
  expire: number;
}

export async function issueToken(db: Kysely<Database>, merchantId: string, lifetimeSeconds: number): Promise<IssuedToken> {
  const token = newSecret();
  const expire = Math.floor(Date.now() / 1000) + lifetimeSeconds;
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSecret(token),
      merchant_id: merchantId,
      expires_at: new Date(expire * 1000).toISOString(),
      created_at: nowIso(),
    })
    .execute();
  return { token, expire };
}

/** The merchant of an unexpired token, or undefined. */
export async function findSessionMerchant(db: Kysely<Database>, token: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('merchant_id')
    .where('token_hash', '=', hashSecret(token))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.merchant_id;
}

/** Ends every session of the merchant but the one whose token is kept (none when absent). */
export async function endOtherSessions(db: Kysely<Database>, merchantId: string, keptToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('merchant_id', '=', merchantId);
  if (keptToken) query = query.where('token_hash', '!=', hashSecret(keptToken));
  await query.execute();
}

/** "bearer <token>", the scheme in any case. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
}
