/**
 * What an account sees of its shop, and the answer of a sign-in or a token refresh. Staff see the shop as
 * its invoices show it; the shop's code, its UPI payee and the reminder text are the owner's.
 */
import type { LoginAnswer, Merchant } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unauthorized } from '../lib/http-errors.js';
import { findStaffName } from '../staff/repository.js';
import { findMerchantRecord } from './repository.js';
import type { SessionAccount } from './session-cache.js';
import type { IssuedToken } from './sessions.js';

export function shopAsStaffSeeIt(merchant: Merchant): Merchant {
  const { shopCode: _shopCode, upiId: _upiId, upiName: _upiName, reminderTemplate: _reminder, ...shown } = merchant;
  return shown;
}

/** The shop's record as the account may see it; undefined when the shop is gone. */
export async function shopRecordFor(db: Kysely<Database>, account: SessionAccount): Promise<Merchant | undefined> {
  const merchant = await findMerchantRecord(db, account.merchantId);
  return merchant && (account.staffId === null ? merchant : shopAsStaffSeeIt(merchant));
}

/** The session record the app keeps: the token, the shop and who signed in. */
export async function signedInAnswer(
  db: Kysely<Database>,
  account: SessionAccount,
  issued: IssuedToken,
): Promise<LoginAnswer> {
  const merchant = await shopRecordFor(db, account);
  if (!merchant) throw unauthorized();
  if (account.staffId === null) return { ...issued, merchant, role: 'owner' };
  const name = await findStaffName(db, account.merchantId, account.staffId);
  if (name === undefined) throw unauthorized();
  return { ...issued, merchant, role: 'staff', staff: { _id: account.staffId, name } };
}
