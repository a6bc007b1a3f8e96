/** One-time links sent by mail (address verification, password reset): random secrets kept as hashes. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, EmailTokensTable } from '../db/schema.js';
import { hashSecret, newSecret } from '../lib/ids.js';
import { nowIso, secondsFromNowIso } from '../lib/time.js';

type Db = Kysely<Database> | Transaction<Database>;
export type EmailTokenPurpose = EmailTokensTable['purpose'];

export const linkLifetimeSeconds: Record<EmailTokenPurpose, number> = {
  verify: 7 * 24 * 60 * 60,
  reset: 60 * 60,
};

export async function createEmailToken(db: Db, merchantId: string, purpose: EmailTokenPurpose): Promise<string> {
  const token = newSecret();
  // Dead links are of no use to anyone; dropping them here keeps the table small.
  await db.deleteFrom('email_tokens').where('expires_at', '<', secondsFromNowIso(-24 * 60 * 60)).execute();
  await db
    .insertInto('email_tokens')
    .values({
      token_hash: hashSecret(token),
      merchant_id: merchantId,
      purpose,
      expires_at: secondsFromNowIso(linkLifetimeSeconds[purpose]),
      used_at: null,
      created_at: nowIso(),
    })
    .execute();
  return token;
}

/** The merchant of an unused, unexpired link, without using it up. */
export async function findUsableEmailToken(db: Db, token: string, purpose: EmailTokenPurpose): Promise<string | undefined> {
  const row = await db
    .selectFrom('email_tokens')
    .select('merchant_id')
    .where('token_hash', '=', hashSecret(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.merchant_id;
}

/** Uses the link up; answers its merchant only for the one request that did, so a link works once. */
export async function useEmailToken(db: Db, token: string, purpose: EmailTokenPurpose): Promise<string | undefined> {
  const merchantId = await findUsableEmailToken(db, token, purpose);
  if (!merchantId) return undefined;
  const used = await db
    .updateTable('email_tokens')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? merchantId : undefined;
}

/** Voids the merchant's open links of one purpose, e.g. reset links once the password changed. */
export async function voidEmailTokens(db: Db, merchantId: string, purpose: EmailTokenPurpose): Promise<void> {
  await db
    .updateTable('email_tokens')
    .set({ used_at: nowIso() })
    .where('merchant_id', '=', merchantId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}
