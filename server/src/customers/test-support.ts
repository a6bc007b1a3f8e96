/** Helpers of the customer and product tests: the customer form and a customer. */
import type { FastifyInstance } from 'fastify';
import { multipart, type Place } from '../test/requests.js';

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
