/**
 * All SQL of a shop's staff: the members, their sign-in by the shop's code and mobile number, and the
 * deliveries each recorded today. Every query of the owner's is scoped by the merchant id; secrets arrive
 * here already hashed.
 */
import type { StaffMember } from '@kestrin/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, StaffTable } from '../db/schema.js';
import { nowIso } from '../lib/time.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewStaff {
  id: string;
  merchantId: string;
  name: string;
  mobileNo: string;
  passwordHash: string | null;
  inviteHash: string | null;
  inviteExpiresAt: string | null;
}

export async function insertStaff(db: Db, staff: NewStaff): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('staff')
    .values({
      id: staff.id,
      merchant_id: staff.merchantId,
      name: staff.name,
      mobile_no: staff.mobileNo,
      password_hash: staff.passwordHash,
      invite_hash: staff.inviteHash,
      invite_expires_at: staff.inviteExpiresAt,
      active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export async function mobileNoTaken(db: Db, merchantId: string, mobileNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('mobile_no', '=', mobileNo)
    .executeTakeFirst();
  return row !== undefined;
}

type StaffRow = Pick<
  Selectable<StaffTable>,
  'id' | 'name' | 'mobile_no' | 'active' | 'password_hash' | 'invite_expires_at' | 'created_at'
>;

function member(row: StaffRow, deliveriesToday: number): StaffMember {
  return {
    _id: row.id,
    name: row.name,
    mobileNo: row.mobile_no,
    active: row.active === 1,
    invitePending: row.password_hash === null,
    ...(row.password_hash === null && row.invite_expires_at ? { inviteExpiresAt: row.invite_expires_at } : {}),
    deliveriesToday,
    createdAt: row.created_at,
  };
}

const memberColumns = [
  'staff.id',
  'staff.name',
  'staff.mobile_no',
  'staff.active',
  'staff.password_hash',
  'staff.invite_expires_at',
  'staff.created_at',
] as const;

/** The shop's staff by name, each with the sales in force of `day` they recorded. */
export async function listStaff(db: Db, merchantId: string, day: string): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff')
    .leftJoin('sales', (join) =>
      join
        .onRef('sales.recorded_by', '=', 'staff.id')
        .on('sales.merchant_id', '=', merchantId)
        .on('sales.sale_day', '=', day)
        .on('sales.revised_sales_id', 'is', null)
        .on('sales.marked_as_deleted_at', 'is', null),
    )
    .select(memberColumns)
    .select((eb) => eb.fn.count<number | string | bigint>('sales.id').as('deliveries'))
    .where('staff.merchant_id', '=', merchantId)
    .groupBy(memberColumns)
    .orderBy('staff.name')
    .orderBy('staff.id')
    .execute();
  return rows.map((row) => member(row, Number(row.deliveries)));
}

/** One member of the shop, with the sales in force of `day` they recorded. */
export async function findStaff(
  db: Db,
  merchantId: string,
  staffId: string,
  day: string,
): Promise<StaffMember | undefined> {
  return (await listStaff(db, merchantId, day)).find((staff) => staff._id === staffId);
}

export async function findStaffName(db: Db, merchantId: string, staffId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('name')
    .where('merchant_id', '=', merchantId)
    .where('id', '=', staffId)
    .executeTakeFirst();
  return row?.name;
}

export interface StaffChanges {
  name?: string;
  active?: boolean;
  /** Sets the password and withdraws any invite. */
  passwordHash?: string;
  /** A new invite: the password goes until the code is used. */
  invite?: { hash: string; expiresAt: string };
}

/** False when the shop has no such member. */
export async function updateStaff(
  db: Db,
  merchantId: string,
  staffId: string,
  changes: StaffChanges,
): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set({
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.active !== undefined ? { active: changes.active ? 1 : 0 } : {}),
      ...(changes.passwordHash !== undefined
        ? { password_hash: changes.passwordHash, invite_hash: null, invite_expires_at: null }
        : {}),
      ...(changes.invite !== undefined
        ? { password_hash: null, invite_hash: changes.invite.hash, invite_expires_at: changes.invite.expiresAt }
        : {}),
      updated_at: nowIso(),
    })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', staffId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface StaffSignIn {
  staffId: string;
  merchantId: string;
  name: string;
  passwordHash: string | null;
  active: boolean;
}

/** The member a shop's code and a mobile number name, to sign in. */
export async function findStaffSignIn(db: Db, shopCode: string, mobileNo: string): Promise<StaffSignIn | undefined> {
  const row = await db
    .selectFrom('staff')
    .innerJoin('merchants', 'merchants.id', 'staff.merchant_id')
    .select(['staff.id', 'staff.merchant_id', 'staff.name', 'staff.password_hash', 'staff.active'])
    .where('merchants.shop_code', '=', shopCode)
    .where('staff.mobile_no', '=', mobileNo)
    .executeTakeFirst();
  return (
    row && {
      staffId: row.id,
      merchantId: row.merchant_id,
      name: row.name,
      passwordHash: row.password_hash,
      active: row.active === 1,
    }
  );
}

/**
 * Sets the password of an active member whose unexpired invite has this hash, using the invite up; false
 * when no invite matched, so one code opens one account once.
 */
export async function setPasswordByInvite(
  db: Db,
  staffId: string,
  inviteHash: string,
  passwordHash: string,
): Promise<boolean> {
  const now = nowIso();
  const result = await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, invite_hash: null, invite_expires_at: null, updated_at: now })
    .where('id', '=', staffId)
    .where('active', '=', 1)
    .where('invite_hash', '=', inviteHash)
    .where('invite_expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
