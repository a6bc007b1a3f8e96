/** Customers, products and regular products written straight into the tables for the sale and figure suites. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

/**
 * Three rows make one customer: the person, a mobile number at position 0 and the link to the
 * merchant. The person goes in first because the other two carry its id.
 */
export async function addCustomer(
  db: Kysely<Database>,
  merchantId: string,
  fields: { firstName?: string; lastName?: string; addedAt?: string; email?: string; mobileNo?: string } = {},
): Promise<string> {
  const id = newId();
  const now = nowIso();
  await db
    .insertInto('customers')
    .values({
      id,
      first_name: fields.firstName ?? 'Asha',
      middle_name: null,
      last_name: fields.lastName ?? 'Kulkarni',
      email: fields.email ?? null,
      email_normalized: fields.email?.toLowerCase() ?? null,
      profile_pic: null,
      address_line1: '7 Tilak Road',
      address_line2: 'Sadashiv Peth',
      address_landmark: null,
      address_state_id: null,
      address_city_id: null,
      address_pincode: '411030',
      created_by: merchantId,
      is_owned_by_customer: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Without a given number, 98 is followed by eight random digits padded with zeros, so 4213
  // becomes 9800004213. A test that searches by number should pass its own.
  await db.insertInto('customer_mobile_numbers').values({ customer_id: id, position: 0, number: fields.mobileNo ?? `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, note: 'Primary' }).execute();
  // The link's added_at is a fixed day unless given, while created_at is the moment of the run, so
  // figures by joining date need an explicit addedAt.
  await db
    .insertInto('merchant_customers')
    .values({ merchant_id: merchantId, customer_id: id, added_at: fields.addedAt ?? '2026-01-01T00:00:00.000Z', created_at: now })
    .execute();
  return id;
}

/**
 * For unit and addedAt, null and a missing field differ: { unit: null } stores no unit, while
 * leaving it out stores 'litre'. That is why they are compared with undefined; ?? would turn null
 * into the default.
 */
export async function addProduct(
  db: Kysely<Database>,
  merchantId: string,
  fields: { name?: string; pricePaise?: number; unit?: string | null; addedAt?: string | null; createdAt?: string } = {},
): Promise<string> {
  const id = newId();
  // One moment serves as creation, last update and last price change, so the product starts with a
  // price unchanged since it was created.
  const createdAt = fields.createdAt ?? '2026-01-01T00:00:00.000Z';
  await db
    .insertInto('products')
    .values({
      id,
      merchant_id: merchantId,
      name: fields.name ?? 'Cow milk',
      description: null,
      price_paise: fields.pricePaise ?? 6000,
      unit: fields.unit === undefined ? 'litre' : fields.unit,
      color_code: '#1e88e5',
      added_at: fields.addedAt === undefined ? '2026-01-01T00:00:00.000Z' : fields.addedAt,
      price_changed_at: createdAt,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
  return id;
}

export async function assignProduct(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  productId: string,
  fields: { quantityMilli?: number; addedAt?: string; removedAt?: string | null } = {},
): Promise<void> {
  // Only the row's own timestamps use the current time; the period of the assignment comes from
  // addedAt and removedAt, and a missing removedAt is stored as null.
  const now = nowIso();
  await db
    .insertInto('customer_products')
    .values({
      id: newId(),
      merchant_id: merchantId,
      customer_id: customerId,
      product_id: productId,
      quantity_milli: fields.quantityMilli ?? 1000,
      added_at: fields.addedAt ?? '2026-01-01T00:00:00.000Z',
      removed_at: fields.removedAt ?? null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** A multipart body with bracketed part names, as the app sends its forms. */
export function multipartBody(fields: Record<string, string>, boundary = `----kestrin${newId()}`) {
  // Each part is a boundary line, one header, an empty line and the value, all ended by CRLF.
  // Names and values are inserted as they are, so a name must hold no double quote and a value
  // must not contain the boundary.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: `${parts.join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
