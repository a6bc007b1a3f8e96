/** One-time links sent by mail (address verification, password reset): random secrets kept as hashes. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashSecret, newSecret } from '../lib/ids.js';
import { secondsFromNowIso } from '../lib/time.js';
import {
  deleteEmailTokensExpiredBefore,
  type EmailTokenPurpose,
  findEmailTokenMerchant,
  insertEmailToken,
  markEmailTokenUsed,
} from './repository.js';

type Db = Kysely<Database> | Transaction<Database>;

export const linkLifetimeSeconds: Record<EmailTokenPurpose, number> = {
  verify: 7 * 24 * 60 * 60,
  reset: 60 * 60,
};

export async function createEmailToken(db: Db, merchantId: string, purpose: EmailTokenPurpose): Promise<string> {
  const token = newSecret();
  // Dead links are of no use to anyone; dropping them here keeps the table small.
  await deleteEmailTokensExpiredBefore(db, secondsFromNowIso(-24 * 60 * 60));
  await insertEmailToken(db, hashSecret(token), merchantId, purpose, secondsFromNowIso(linkLifetimeSeconds[purpose]));
  return token;
}

/** The merchant of an unused, unexpired link, without using it up. */
export async function findUsableEmailToken(
  db: Db,
  token: string,
  purpose: EmailTokenPurpose,
): Promise<string | undefined> {
  return findEmailTokenMerchant(db, hashSecret(token), purpose);
}

/** Uses the link up; answers its merchant only for the one request that did, so a link works once. */
export async function useEmailToken(db: Db, token: string, purpose: EmailTokenPurpose): Promise<string | undefined> {
  const merchantId = await findUsableEmailToken(db, token, purpose);
  if (!merchantId) return undefined;
  return (await markEmailTokenUsed(db, hashSecret(token))) ? merchantId : undefined;
}
