/**
 * India's states and union territories and their cities, from the countrystatecity data package (pinned).
 * Ids are the package's own numeric ids as text, so they never change between installs.
 */
import { getCitiesOfState, getStatesOfCountry } from '@countrystatecity/countries';
import type { Kysely } from 'kysely';

const batchSize = 500;

/** The two tables as this migration found them, whatever the schema becomes later. */
interface GeoTables {
  states: { id: string; name: string };
  cities: { id: string; state_id: string; name: string };
}

export async function up(db: Kysely<GeoTables>): Promise<void> {
  const states = await getStatesOfCountry('IN');
  if (states.length === 0) throw new Error('the geo data package holds no states of India');
  await db
    .insertInto('states')
    .values(states.map((state) => ({ id: String(state.id), name: state.name.trim() })))
    .execute();

  for (const state of states) {
    const seen = new Set<string>();
    const cities = (await getCitiesOfState('IN', state.iso2))
      .sort((a, b) => a.id - b.id)
      .map((city) => ({ id: String(city.id), state_id: String(state.id), name: city.name.trim() }))
      // One entry per name, so the selector never offers two cities that look alike.
      .filter((city) => !seen.has(city.name.toLowerCase()) && seen.add(city.name.toLowerCase()));
    for (let start = 0; start < cities.length; start += batchSize) {
      await db
        .insertInto('cities')
        .values(cities.slice(start, start + batchSize))
        .execute();
    }
  }
}

export async function down(db: Kysely<GeoTables>): Promise<void> {
  await db.deleteFrom('cities').execute();
  await db.deleteFrom('states').execute();
}
