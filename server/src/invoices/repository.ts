/** What an invoice shows of the seller: the merchant's firm, address and contacts, and the shop's language. */
import { addressLines, type MobileNumber } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The language is the stored text, not yet narrowed to one the invoice has labels for.
 */
export interface Seller {
  firmName: string;
  email: string;
  mobileNumbers: string[];
  addressLines: string[];
  language: string;
}

/**
 * Left joins keep a merchant whose state or city is not set; those names then come back as null.
 * An unknown merchant gives undefined, which the invoice service turns into an empty seller.
 */
export async function findSeller(db: Kysely<Database>, merchantId: string): Promise<Seller | undefined> {
  const row = await db
    .selectFrom('merchants as m')
    .leftJoin('states as s', 's.id', 'm.address_state_id')
    .leftJoin('cities as c', 'c.id', 'm.address_city_id')
    .select([
      'm.firm_name',
      'm.email',
      'm.mobile_numbers',
      'm.address_line1',
      'm.address_line2',
      'm.address_landmark',
      'm.address_pincode',
      'm.language',
      's.name as state_name',
      'c.name as city_name',
    ])
    .where('m.id', '=', merchantId)
    .executeTakeFirst();
  if (!row) return undefined;
  // The numbers are stored as JSON text. Text that does not parse counts as no numbers, so the
  // invoice can still be drawn, and entries with an empty number are dropped below.
  let numbers: MobileNumber[];
  try {
    numbers = JSON.parse(row.mobile_numbers) as MobileNumber[];
  } catch {
    numbers = [];
  }
  return {
    firmName: row.firm_name,
    language: row.language,
    email: row.email,
    mobileNumbers: numbers.map((entry) => entry.number).filter(Boolean),
    addressLines: addressLines({
      line1: row.address_line1,
      line2: row.address_line2,
      landmark: row.address_landmark,
      city: { name: row.city_name },
      state: { name: row.state_name },
      pincode: row.address_pincode,
    }),
  };
}
