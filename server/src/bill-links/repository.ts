/** All SQL of the bill links: kept by the hash of their token, scoped by the merchant who made them. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewBillLink {
  tokenHash: string;
  merchantId: string;
  customerId: string;
  /** "yyyy-MM". */
  month: string;
  createdAt: string;
  expiresAt: string;
}

export async function insertBillLink(db: Db, link: NewBillLink): Promise<void> {
  await db
    .insertInto('bill_links')
    .values({
      token_hash: link.tokenHash,
      merchant_id: link.merchantId,
      customer_id: link.customerId,
      month: link.month,
      created_at: link.createdAt,
      expires_at: link.expiresAt,
      revoked_at: null,
    })
    .execute();
}

export async function deleteBillLinksExpiredBefore(db: Db, instant: string): Promise<void> {
  await db.deleteFrom('bill_links').where('expires_at', '<', instant).execute();
}

/** Ends every live link of the customer's month. */
export async function revokeBillLinks(
  db: Db,
  merchantId: string,
  customerId: string,
  month: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('bill_links')
    .set({ revoked_at: now })
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('month', '=', month)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
}

export interface LiveBillLink {
  merchantId: string;
  customerId: string;
  month: string;
}

/** The link of this hash while it is neither revoked nor expired. */
export async function findLiveBillLink(db: Db, tokenHash: string, now: string): Promise<LiveBillLink | undefined> {
  const row = await db
    .selectFrom('bill_links')
    .select(['merchant_id', 'customer_id', 'month'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { merchantId: row.merchant_id, customerId: row.customer_id, month: row.month };
}
