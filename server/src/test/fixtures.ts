/** Records made straight in the database, so a suite needs no other family's endpoints. */
import type { Kysely } from 'kysely';
import { hashPassword } from '../account/passwords.js';
import { issueToken } from '../account/sessions.js';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

export const fixturePassword = 'secret-pass-1';
let fixtureHash: Promise<string> | undefined;

export interface MerchantFixture {
  merchantId: string;
  email: string;
  token: string;
  /** Headers of a signed-in request. */
  headers: { authorization: string };
}

export async function createMerchant(
  db: Kysely<Database>,
  options: { email?: string; firmName?: string; verified?: boolean } = {},
): Promise<MerchantFixture> {
  fixtureHash ??= hashPassword(fixturePassword);
  const merchantId = newId();
  const email = options.email ?? `merchant-${merchantId}@example.com`;
  const now = nowIso();
  await db
    .insertInto('merchants')
    .values({
      id: merchantId,
      email,
      email_normalized: email.toLowerCase(),
      email_verified_at: options.verified === false ? null : now,
      password_hash: await fixtureHash,
      firm_name: options.firmName ?? 'Gokul Dairy',
      profile_pic: null,
      mobile_numbers: '[]',
      address_line1: '12 Market Road',
      address_line2: null,
      address_landmark: null,
      address_state_id: null,
      address_city_id: null,
      address_pincode: '411001',
      created_at: now,
      updated_at: now,
    })
    .execute();
  const { token } = await issueToken(db, merchantId, 3600);
  return { merchantId, email, token, headers: { authorization: `Bearer ${token}` } };
}
