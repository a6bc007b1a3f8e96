/**
 * All SQL of merchant accounts: the merchant row, its profile record and its password, the sessions and the
 * one-time mail links. Secrets arrive here already hashed.
 */
import { DEFAULT_LANGUAGE, isLanguage, type Language, type Merchant, type MobileNumber } from '@kestrin/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, EmailTokensTable, MerchantsTable } from '../db/schema.js';
import { compiledOnce } from '../lib/compiled-query.js';
import { nowIso } from '../lib/time.js';

/**
 * Each function takes either the plain connection or an open transaction, so the caller decides
 * whether a write commits alone or together with others.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * What sign-in, recovery and password changes need to know of an account. It carries the password
 * hash, so it must stay inside the server; the record sent to the app is built by
 * findMerchantRecord.
 */
export interface MerchantCredentials {
  id: string;
  email: string;
  firmName: string;
  passwordHash: string;
  /**
   * Derived from email_verified_at: true as soon as that column holds a time.
   */
  verified: boolean;
  /** The shop's language, the one its mails are written in. */
  language: Language;
}

export async function findCredentialsByEmail(
  db: Db,
  normalizedEmail: string,
): Promise<MerchantCredentials | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select(['id', 'email', 'firm_name', 'password_hash', 'email_verified_at', 'language'])
    .where('email_normalized', '=', normalizedEmail)
    .executeTakeFirst();
  // A missing row passes through as undefined, which callers treat as an unknown account.
  return row && credentials(row);
}

/**
 * The same credentials for a merchant known by id, as when a signed-in owner changes the password
 * or a reset link has named its owner.
 */
export async function findCredentialsById(db: Db, merchantId: string): Promise<MerchantCredentials | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select(['id', 'email', 'firm_name', 'password_hash', 'email_verified_at', 'language'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  return row && credentials(row);
}

/**
 * Turns the selected columns into credentials for both lookups above, so they can't drift apart. A
 * stored language that isLanguage rejects falls back to the default.
 */
function credentials(
  row: Pick<
    Selectable<MerchantsTable>,
    'id' | 'email' | 'firm_name' | 'password_hash' | 'email_verified_at' | 'language'
  >,
): MerchantCredentials {
  return {
    id: row.id,
    email: row.email,
    firmName: row.firm_name,
    passwordHash: row.password_hash,
    verified: row.email_verified_at !== null,
    language: isLanguage(row.language) ? row.language : DEFAULT_LANGUAGE,
  };
}

/** The shop's own language; English for a merchant that is gone. */
export async function findMerchantLanguage(db: Db, merchantId: string): Promise<Language> {
  const row = await db.selectFrom('merchants').select('language').where('id', '=', merchantId).executeTakeFirst();
  // The optional chaining lets a missing row and an unknown language take the same path to the
  // default.
  return isLanguage(row?.language) ? row.language : DEFAULT_LANGUAGE;
}

/**
 * An early check that gives a friendly error before the costly hashing. It reserves nothing: two
 * registrations can both see false, and the one that inserts second then has to be caught by the
 * unique violation in the service.
 */
export async function emailTaken(db: Db, normalizedEmail: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchants')
    .select('id')
    .where('email_normalized', '=', normalizedEmail)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The values of a new account, already checked and trimmed by the caller. The password comes as a
 * hash, and the two optional address parts come as empty texts when not given.
 */
export interface NewMerchant {
  id: string;
  email: string;
  passwordHash: string;
  firmName: string;
  addressLine1: string;
  addressLine2: string;
  addressLandmark: string;
  addressStateId: string;
  addressCityId: string;
  addressPincode: string;
  language: Language;
  shopCode: string;
}

/**
 * Writes the account as unverified, without picture or mobile numbers. Run it in the transaction
 * that also creates the verification token, so that neither exists without the other.
 */
export async function insertMerchant(db: Db, merchant: NewMerchant): Promise<void> {
  // Taken once so that created_at and updated_at are equal on a new row.
  const now = nowIso();
  await db
    .insertInto('merchants')
    .values({
      id: merchant.id,
      email: merchant.email,
      email_normalized: merchant.email.toLowerCase(),
      email_verified_at: null,
      password_hash: merchant.passwordHash,
      firm_name: merchant.firmName,
      profile_pic: null,
      mobile_numbers: '[]',
      address_line1: merchant.addressLine1,
      address_line2: merchant.addressLine2 || null,
      address_landmark: merchant.addressLandmark || null,
      address_state_id: merchant.addressStateId,
      address_city_id: merchant.addressCityId,
      address_pincode: merchant.addressPincode,
      language: merchant.language,
      shop_code: merchant.shopCode,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * Takes back a registration whose verification mail could not be sent, which frees the address for
 * another try.
 */
export async function deleteMerchant(db: Db, merchantId: string): Promise<void> {
  await db.deleteFrom('merchants').where('id', '=', merchantId).execute();
}

/**
 * Records when the address was verified. The condition on null keeps the first time: a second call
 * matches no row and changes nothing.
 */
export async function markEmailVerified(db: Db, merchantId: string): Promise<void> {
  await db
    .updateTable('merchants')
    .set({ email_verified_at: nowIso() })
    .where('id', '=', merchantId)
    .where('email_verified_at', 'is', null)
    .execute();
}

/**
 * Replaces the hash only. Ending sessions and voiding reset links are separate steps, which the
 * service runs in the same transaction.
 */
export async function setPasswordHash(db: Db, merchantId: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('merchants')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', merchantId)
    .execute();
}

/**
 * Reads the profile with the state and city names in one query. The joins are left joins, so a
 * merchant without a state or city is still found, with nulls in those columns. The aliases are
 * needed because all three tables have an id and two of them a name.
 */
const merchantRecordQuery = compiledOnce(
  (db, merchantId: string) =>
    db
      .selectFrom('merchants')
      .leftJoin('states', 'states.id', 'merchants.address_state_id')
      .leftJoin('cities', 'cities.id', 'merchants.address_city_id')
      .select([
        'merchants.id',
        'merchants.firm_name',
        'merchants.email',
        'merchants.profile_pic',
        'merchants.mobile_numbers',
        'merchants.address_line1',
        'merchants.address_line2',
        'merchants.address_landmark',
        'merchants.address_pincode',
        'merchants.upi_id',
        'merchants.upi_name',
        'merchants.reminder_template',
        'merchants.language',
        'merchants.shop_code',
        'states.id as state_id',
        'states.name as state_name',
        'cities.id as city_id',
        'cities.name as city_name',
      ])
      .where('merchants.id', '=', merchantId),
  'merchant id',
);

/** The merchant's profile record with its state and city named, or undefined. */
export async function findMerchantRecord(db: Db, merchantId: string): Promise<Merchant | undefined> {
  // The query gives a list; filtering on the merchant's id leaves one row at most, and an empty
  // list makes row undefined.
  const [row] = await merchantRecordQuery(db, merchantId);
  if (!row) return undefined;
  // Optional parts that are null or empty are left out of the object rather than sent as null.
  // State and city appear only when both id and name were found. For example, a row with
  // address_line2 null gives an address without a line2 key.
  return {
    _id: row.id,
    firmName: row.firm_name,
    email: row.email,
    ...(row.profile_pic ? { profilePic: row.profile_pic } : {}),
    mobileNo: JSON.parse(row.mobile_numbers) as MobileNumber[],
    address: {
      line1: row.address_line1,
      ...(row.address_line2 ? { line2: row.address_line2 } : {}),
      ...(row.address_landmark ? { landmark: row.address_landmark } : {}),
      ...(row.state_id && row.state_name ? { state: { _id: row.state_id, name: row.state_name } } : {}),
      ...(row.city_id && row.city_name ? { city: { _id: row.city_id, name: row.city_name } } : {}),
      ...(row.address_pincode ? { pincode: row.address_pincode } : {}),
    },
    ...(row.upi_id ? { upiId: row.upi_id } : {}),
    ...(row.upi_name ? { upiName: row.upi_name } : {}),
    ...(row.reminder_template ? { reminderTemplate: row.reminder_template } : {}),
    language: isLanguage(row.language) ? row.language : DEFAULT_LANGUAGE,
    ...(row.shop_code ? { shopCode: row.shop_code } : {}),
  };
}

/** Whether a shop already has the code. */
export async function shopCodeTaken(db: Db, shopCode: string): Promise<boolean> {
  // Used while drawing a new shop code. A false answer holds for the moment of the query and does
  // not reserve the code.
  const row = await db.selectFrom('merchants').select('id').where('shop_code', '=', shopCode).executeTakeFirst();
  return row !== undefined;
}

/**
 * The stored values a profile edit needs beforehand: state and city to complete a half-sent pair,
 * and the old picture so it can be deleted after being replaced.
 */
export interface AddressPlace {
  stateId: string | null;
  cityId: string | null;
  profilePic: string | null;
}

/**
 * Undefined means there is no such merchant, which is different from a merchant whose three values
 * are null.
 */
export async function findAddressPlace(db: Db, merchantId: string): Promise<AddressPlace | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select(['address_state_id', 'address_city_id', 'profile_pic'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  return row && { stateId: row.address_state_id, cityId: row.address_city_id, profilePic: row.profile_pic };
}

/**
 * A profile edit in which each key left undefined keeps its column. Empty text is different from
 * undefined: for the second address line, the landmark, both UPI fields and the reminder template
 * it is stored as null.
 */
export interface ProfileChanges {
  firmName?: string;
  addressLine1?: string;
  addressLine2?: string;
  addressLandmark?: string;
  addressPincode?: string;
  addressStateId?: string;
  addressCityId?: string;
  /** An empty text clears it. */
  upiId?: string;
  upiName?: string;
  /** An empty text goes back to the default. */
  reminderTemplate?: string;
  language?: Language;
  profilePic?: string;
}

/**
 * Builds the update from the keys that are present. With { firmName: 'Gokul', addressLine2: '' }
 * it sets firm_name to 'Gokul', address_line2 to null and updated_at to now, and leaves the rest
 * alone. Because updated_at is set in each case, the update has a column to set even when nothing
 * was changed. An unknown id matches no row and raises no error here.
 */
export async function updateProfile(db: Db, merchantId: string, changes: ProfileChanges): Promise<void> {
  await db
    .updateTable('merchants')
    .set({
      ...(changes.firmName !== undefined ? { firm_name: changes.firmName } : {}),
      ...(changes.addressLine1 !== undefined ? { address_line1: changes.addressLine1 } : {}),
      ...(changes.addressLine2 !== undefined ? { address_line2: changes.addressLine2 || null } : {}),
      ...(changes.addressLandmark !== undefined ? { address_landmark: changes.addressLandmark || null } : {}),
      ...(changes.addressPincode !== undefined ? { address_pincode: changes.addressPincode } : {}),
      ...(changes.addressStateId !== undefined ? { address_state_id: changes.addressStateId } : {}),
      ...(changes.addressCityId !== undefined ? { address_city_id: changes.addressCityId } : {}),
      ...(changes.upiId !== undefined ? { upi_id: changes.upiId || null } : {}),
      ...(changes.upiName !== undefined ? { upi_name: changes.upiName || null } : {}),
      ...(changes.reminderTemplate !== undefined ? { reminder_template: changes.reminderTemplate || null } : {}),
      ...(changes.language !== undefined ? { language: changes.language } : {}),
      ...(changes.profilePic !== undefined ? { profile_pic: changes.profilePic } : {}),
      updated_at: nowIso(),
    })
    .where('id', '=', merchantId)
    .execute();
}

/**
 * What a session lookup returns. The token hash is not part of it, since the caller already used
 * it to search.
 */
export interface SessionRow {
  merchant_id: string;
  /** The staff member signed in; null for the owner. */
  staff_id: string | null;
  /**
   * Compared with nowIso() in the queries below, so it must be written in the same format.
   */
  expires_at: string;
  /**
   * Null while the session is current. Once it has been refreshed, this holds the sealed
   * successor, and retireSession uses the null as its condition.
   */
  successor_sealed: string | null;
}

/**
 * Stores a session under the hash of its token; the token itself is not written. A null staffId
 * marks the owner's session, and the queries below rely on that to tell the accounts of one shop
 * apart.
 */
export async function insertSession(
  db: Db,
  tokenHash: string,
  merchantId: string,
  staffId: string | null,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      merchant_id: merchantId,
      staff_id: staffId,
      expires_at: expiresAt,
      created_at: nowIso(),
    })
    .execute();
}

// A disabled staff member's session is dead even if it was written alongside the disabling.
const liveSessionQuery = compiledOnce(
  (db, tokenHash: string, now: string) =>
    db
      .selectFrom('sessions')
      .leftJoin('staff', 'staff.id', 'sessions.staff_id')
      .select(['sessions.merchant_id', 'sessions.staff_id', 'sessions.expires_at', 'sessions.successor_sealed'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .where((eb) => eb.or([eb('sessions.staff_id', 'is', null), eb('staff.active', '=', eb.lit(1))])),
  'token hash',
  'now',
);

/**
 * Finds the session only while it may still be used: not expired, and either the owner's or that
 * of an active staff member. A retired session is still returned until its shortened expiry
 * passes, with its successor filled in.
 */
export async function findLiveSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // The time is passed in on each call, so a reused query still compares against the present
  // moment.
  const [row] = await liveSessionQuery(db, tokenHash, nowIso());
  return row;
}

/** Seals the successor into a session not yet retired; false when another refresh retired it first. */
export async function retireSession(
  db: Db,
  tokenHash: string,
  successorSealed: string,
  expiresAt: string,
): Promise<boolean> {
  // Check and write are one statement. If two refreshes of the same token run together, only one
  // finds successor_sealed null; the other updates no row. The expiry is replaced in the same
  // step, so a retired session never keeps its old lifetime.
  const retired = await db
    .updateTable('sessions')
    .set({ successor_sealed: successorSealed, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('successor_sealed', 'is', null)
    .executeTakeFirst();
  // The update count is a bigint, hence the comparison with 1n; a plain 1 would never be strictly
  // equal.
  return retired.numUpdatedRows === 1n;
}

/**
 * Clears out the expired sessions of one merchant, the owner's and the staff's alike. It is the
 * exact opposite of the "expires after now" test in the live lookup, so no live session is
 * touched.
 */
export async function deleteEndedSessionsOf(db: Db, merchantId: string): Promise<void> {
  await db.deleteFrom('sessions').where('merchant_id', '=', merchantId).where('expires_at', '<=', nowIso()).execute();
}

/** Hashes of one account's sessions not retired (the owner's when `staffId` is null), newest first, but the kept one. */
export async function unretiredSessionHashes(
  db: Db,
  merchantId: string,
  staffId: string | null,
  keptTokenHash: string,
): Promise<string[]> {
  // In SQL "staff_id = null" matches no row, so the owner's sessions have to be asked for with
  // "is". Ordering by token hash as well gives sessions created at the same instant a fixed order.
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('merchant_id', '=', merchantId)
    .where('staff_id', staffId === null ? 'is' : '=', staffId)
    .where('token_hash', '!=', keptTokenHash)
    .where('successor_sealed', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

/**
 * An empty list returns without a query, because "in ()" is not valid SQL in many databases.
 */
export async function deleteSessions(db: Db, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length > 0) await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
}

/** Deletes every expired session, retired ones past their grace included. */
export async function deleteEndedSessions(db: Db): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', nowIso()).executeTakeFirst();
  // The driver counts deleted rows as a bigint; the caller gets an ordinary number.
  return Number(result.numDeletedRows);
}

/** Ends every session of one account (the owner's when `staffId` is null) but the kept one (none when absent). */
export async function deleteSessionsOf(
  db: Db,
  merchantId: string,
  staffId: string | null,
  keptTokenHash?: string,
): Promise<void> {
  // The same null handling as above: "is" for the owner, "=" for a staff member. Retired sessions
  // are included, as there is no condition on the successor.
  let query = db
    .deleteFrom('sessions')
    .where('merchant_id', '=', merchantId)
    .where('staff_id', staffId === null ? 'is' : '=', staffId);
  // Without a kept hash the account is signed out everywhere, as after a password reset.
  if (keptTokenHash) query = query.where('token_hash', '!=', keptTokenHash);
  await query.execute();
}

/**
 * Taken from the table's own type, so a purpose added to the schema is accepted here as well.
 */
export type EmailTokenPurpose = EmailTokensTable['purpose'];

/**
 * The cutoff is the caller's choice. Used tokens are deleted by the same rule, as only the expiry
 * is looked at.
 */
export async function deleteEmailTokensExpiredBefore(db: Db, instant: string): Promise<void> {
  await db.deleteFrom('email_tokens').where('expires_at', '<', instant).execute();
}

/**
 * Stores a mail link under the hash of its token. The purpose is part of the row so that a
 * verification link can't be used to reset a password, nor the other way round.
 */
export async function insertEmailToken(
  db: Db,
  tokenHash: string,
  merchantId: string,
  purpose: EmailTokenPurpose,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('email_tokens')
    .values({
      token_hash: tokenHash,
      merchant_id: merchantId,
      purpose,
      expires_at: expiresAt,
      used_at: null,
      created_at: nowIso(),
    })
    .execute();
}

/** The merchant of an unused, unexpired link. */
export async function findEmailTokenMerchant(
  db: Db,
  tokenHash: string,
  purpose: EmailTokenPurpose,
): Promise<string | undefined> {
  // All four conditions must hold, and a failure of any of them gives the same undefined. The
  // caller therefore can't tell a wrong token from a used or expired one. Nothing is changed by
  // looking.
  const row = await db
    .selectFrom('email_tokens')
    .select('merchant_id')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.merchant_id;
}

/** Marks an unused link used; true only for the one call that did. */
export async function markEmailTokenUsed(db: Db, tokenHash: string): Promise<boolean> {
  // The condition on used_at makes this the deciding step when one link is opened twice at the
  // same moment: the second update matches no row. Purpose and expiry are not checked here, so the
  // link has to be looked up first.
  const used = await db
    .updateTable('email_tokens')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Voids the merchant's open links of one purpose, e.g. reset links once the password changed. */
export async function voidEmailTokens(db: Db, merchantId: string, purpose: EmailTokenPurpose): Promise<void> {
  // Voided links get a used_at time just like opened ones, so the lookup refuses them without a
  // rule of its own. Links of the other purpose stay open.
  await db
    .updateTable('email_tokens')
    .set({ used_at: nowIso() })
    .where('merchant_id', '=', merchantId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}
