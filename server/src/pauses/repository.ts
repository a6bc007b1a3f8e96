/** All SQL of pauses, scoped by the merchant. */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CustomerPausesTable, Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;
export type PauseRow = Selectable<CustomerPausesTable>;
/** A pause with the current name of the staff member who recorded it (null for the owner). */
export type NamedPauseRow = PauseRow & { recorded_by_name: string | null };

/** The last day stored for a pause that runs until it is ended. */
export const openEnd = '9999-12-31';

/**
 * Locks the merchant's relation to the customer until the transaction ends, so two pauses written at once
 * are checked for overlap one after the other; false when the merchant has no such customer.
 */
export async function lockCustomer(
  trx: Transaction<Database>,
  merchantId: string,
  customerId: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('merchant_customers')
    .set((eb) => ({ added_at: eb.ref('added_at') }))
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function isMerchantsCustomer(db: Db, merchantId: string, customerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_customers')
    .select('customer_id')
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A pause of the customer in effect on some day of [from, to]. */
export async function findOverlapping(
  db: Db,
  merchantId: string,
  customerId: string,
  from: string,
  to: string,
): Promise<PauseRow | undefined> {
  return db
    .selectFrom('customer_pauses')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('cancelled_at', 'is', null)
    .where('from_day', '<=', to)
    .where('to_day', '>=', from)
    .orderBy('from_day')
    .executeTakeFirst();
}

export async function insertPause(trx: Transaction<Database>, row: PauseRow): Promise<void> {
  await trx.insertInto('customer_pauses').values(row).execute();
}

function namedPauses(db: Db) {
  return db
    .selectFrom('customer_pauses as p')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 'p.recorded_by').onRef('st.merchant_id', '=', 'p.merchant_id'),
    )
    .selectAll('p')
    .select('st.name as recorded_by_name');
}

/** The customer's pauses, the latest first. */
export async function listPauses(db: Db, merchantId: string, customerId: string): Promise<NamedPauseRow[]> {
  return namedPauses(db)
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .orderBy('p.from_day', 'desc')
    .orderBy('p.created_at', 'desc')
    .execute();
}

export async function findPause(
  db: Db,
  merchantId: string,
  customerId: string,
  pauseId: string,
): Promise<NamedPauseRow | undefined> {
  return namedPauses(db)
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .where('p.id', '=', pauseId)
    .executeTakeFirst();
}

export async function endPause(
  trx: Transaction<Database>,
  merchantId: string,
  pauseId: string,
  lastDay: string,
  at: string,
): Promise<void> {
  await trx
    .updateTable('customer_pauses')
    .set({ to_day: lastDay, ended_at: at })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', pauseId)
    .execute();
}

export async function cancelPause(
  trx: Transaction<Database>,
  merchantId: string,
  pauseId: string,
  at: string,
): Promise<void> {
  await trx
    .updateTable('customer_pauses')
    .set({ cancelled_at: at })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', pauseId)
    .execute();
}

/** The merchant's pauses in effect on `day`; read by their last day, so finished pauses cost nothing. */
export async function pausesCoveringDay(db: Db, merchantId: string, day: string): Promise<PauseRow[]> {
  return db
    .selectFrom('customer_pauses')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('cancelled_at', 'is', null)
    .where('to_day', '>=', day)
    .where('from_day', '<=', day)
    .orderBy('customer_id')
    .orderBy('from_day')
    .execute();
}
