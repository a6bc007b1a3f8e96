/** The address selector's lists; a state that isn't known is a 404 rather than an empty city list. */
import type { City, State } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notFound } from '../lib/http-errors.js';
import { listCities, listStates, stateExists } from './repository.js';

export function createGeoService(db: Kysely<Database>) {
  return {
    states: (): Promise<State[]> => listStates(db),

    async citiesOf(stateId: string): Promise<City[]> {
      if (!(await stateExists(db, stateId))) throw notFound('No such state');
      return listCities(db, stateId);
    },
  };
}
