/** Helpers of the customer and product tests: multipart bodies as the app sends them, a place, a customer. */
import type { FastifyInstance } from 'fastify';

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}

/** A multipart body and its headers for `app.inject`. */
export async function multipart(fields: Record<string, string | FilePart>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.data], { type: value.type }), value.filename);
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { ...headers, 'content-type': encoded.headers.get('content-type') as string },
  };
}

export interface Place {
  stateId: string;
  cityId: string;
  stateName: string;
  cityName: string;
  otherStateCityId: string;
}

/** A state with a city, and a city of another state. */
export async function samplePlace(app: FastifyInstance): Promise<Place> {
  const [state, other] = await app.db.selectFrom('states').select(['id', 'name']).orderBy('id').limit(2).execute();
  const city = await app.db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', state.id).orderBy('id').executeTakeFirstOrThrow();
  const otherCity = await app.db.selectFrom('cities').select('id').where('state_id', '=', other.id).orderBy('id').executeTakeFirstOrThrow();
  return { stateId: state.id, cityId: city.id, stateName: state.name, cityName: city.name, otherStateCityId: otherCity.id };
}

/** The customer form's fields of a new customer. */
export function customerForm(place: Place, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    firstName: 'Sunita',
    lastName: 'Deshmukh',
    addressLine1: '14 Shivaji Nagar',
    addressState: place.stateId,
    addressCity: place.cityId,
    'mobileNo[0][number]': '9822012345',
    'mobileNo[0][note]': 'Primary',
    ...overrides,
  };
}

/** Adds a customer through the API and answers its id. */
export async function addCustomer(
  app: FastifyInstance,
  headers: Record<string, string>,
  place: Place,
  overrides: Record<string, string> = {},
): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/merchant/customer', ...(await multipart(customerForm(place, overrides), headers)) });
  if (answer.statusCode !== 200) throw new Error(`adding a customer failed: ${answer.statusCode} ${answer.body}`);
  return answer.json().customerId as string;
}
