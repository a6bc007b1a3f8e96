/** India's states and cities, read-only lists seeded by a migration. */
import type { City, State } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Sorted here rather than by the database, so both databases give the same order whatever their collation.
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const inNameOrder = <T extends { _id: string; name: string }>(rows: T[]) =>
  rows.sort((a, b) => byName.compare(a.name, b.name) || a._id.localeCompare(b._id));

export async function listStates(db: Kysely<Database>): Promise<State[]> {
  return inNameOrder(await db.selectFrom('states').select(['id as _id', 'name']).execute());
}

export async function stateExists(db: Kysely<Database>, stateId: string): Promise<boolean> {
  return (await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst()) !== undefined;
}

export async function listCities(db: Kysely<Database>, stateId: string): Promise<City[]> {
  return inNameOrder(
    await db.selectFrom('cities').select(['id as _id', 'name']).where('state_id', '=', stateId).execute(),
  );
}

/** True when the city lies in the state. */
export async function cityInState(db: Kysely<Database>, cityId: string, stateId: string): Promise<boolean> {
  const row = await db
    .selectFrom('cities')
    .select('id')
    .where('id', '=', cityId)
    .where('state_id', '=', stateId)
    .executeTakeFirst();
  return row !== undefined;
}
