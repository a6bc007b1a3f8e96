/**
 * The one seeder of the tests and the benchmarks: records written straight into the tables, so a suite needs
 * no other family's endpoints, and the forms and sign-ups that go through the API where the API is the point.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword } from '../account/passwords.js';
import { issueToken } from '../account/sessions.js';
import { addToBalances, monthOfDay } from '../balances/repository.js';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import { multipart } from './multipart.js';
import { linkPath, waitForMail } from './outbox.js';

/**
 * Exported in plain text so that a test can log in as any account seeded here; the tables get only
 * its hash.
 */
export const fixturePassword = 'secret-pass-1';
/**
 * Holds the promise rather than the finished hash, so accounts created at the same time wait for
 * one computation instead of each starting their own.
 */
let fixtureHash: Promise<string> | undefined;

/**
 * The token appears twice, bare and inside the headers, which can be spread into an injected
 * request as they are.
 */
export interface MerchantFixture {
  merchantId: string;
  email: string;
  shopCode: string;
  token: string;
  /** Headers of a signed-in request. */
  headers: { authorization: string };
}

/**
 * Writes the merchant's row first and then issues a token for it, without going through
 * registration or login. The email counts as verified unless verified is explicitly false; leaving
 * it out is not enough.
 */
export async function createMerchant(
  db: Kysely<Database>,
  options: { email?: string; firmName?: string; verified?: boolean; upiId?: string; upiName?: string } = {},
): Promise<MerchantFixture> {
  fixtureHash ??= hashPassword(fixturePassword);
  // Drawn before anything else because the default email and the shop code are both built from it,
  // which keeps merchants made without options apart.
  const merchantId = newId();
  const email = options.email ?? `merchant-${merchantId}@example.com`;
  // Longer than a real shop's code, so the many shops of a bench never share one.
  const shopCode = merchantId.slice(0, 12).toUpperCase();
  // A single timestamp serves creation, update and verification, so the three never differ by a
  // few milliseconds.
  const now = nowIso();
  await db
    .insertInto('merchants')
    .values({
      id: merchantId,
      email,
      email_normalized: email.toLowerCase(),
      email_verified_at: options.verified === false ? null : now,
      password_hash: await fixtureHash,
      firm_name: options.firmName ?? 'Gokul Dairy',
      profile_pic: null,
      mobile_numbers: '[]',
      address_line1: '12 Market Road',
      address_line2: null,
      address_landmark: null,
      address_state_id: null,
      address_city_id: null,
      address_pincode: '411001',
      upi_id: options.upiId ?? null,
      upi_name: options.upiName ?? null,
      shop_code: shopCode,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const { token } = await issueToken(db, merchantId, 3600);
  return { merchantId, email, shopCode, token, headers: { authorization: `Bearer ${token}` } };
}

/**
 * Carries the employer's merchantId beside the staff member's own id, as requests of staff act on
 * that merchant's records.
 */
export interface StaffFixture {
  staffId: string;
  merchantId: string;
  name: string;
  mobileNo: string;
  token: string;
  /** Headers of a request the staff member signed in. */
  headers: { authorization: string };
}

/**
 * Counts across all calls within one load of this module, so default mobile numbers do not repeat
 * between merchants.
 */
let staffNumber = 0;

/** A staff member of the merchant with the fixture password, signed in. */
export async function createStaff(
  db: Kysely<Database>,
  merchantId: string,
  options: { name?: string; mobileNo?: string } = {},
): Promise<StaffFixture> {
  fixtureHash ??= hashPassword(fixturePassword);
  const staffId = newId();
  const name = options.name ?? 'Raju';
  // '97' and eight padded digits give ten in all: the first default is 9700000001. The counter
  // moves only when no number is passed in.
  const mobileNo = options.mobileNo ?? `97${String(++staffNumber).padStart(8, '0')}`;
  const now = nowIso();
  // The member is written as active with a password already set and no invite, so no invitation
  // has to be accepted first.
  await db
    .insertInto('staff')
    .values({
      id: staffId,
      merchant_id: merchantId,
      name,
      mobile_no: mobileNo,
      password_hash: await fixtureHash,
      invite_hash: null,
      invite_expires_at: null,
      active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The session is issued under the merchant's id with the staff id added; createMerchant leaves
  // that last argument out, and this is what sets the two kinds of token apart.
  const { token } = await issueToken(db, merchantId, 3600, staffId);
  return { staffId, merchantId, name, mobileNo, token, headers: { authorization: `Bearer ${token}` } };
}

/** A customer the merchant created and added; a mobile number only when one is given. */
export async function insertCustomer(
  db: Kysely<Database>,
  merchantId: string,
  fields: {
    firstName?: string;
    /**
     * Null and undefined differ here: null stores a customer without a last name, while leaving
     * the field out gives 'Kulkarni'.
     */
    lastName?: string | null;
    email?: string | null;
    /**
     * Defaults to a fixed 1 January 2026 and not to the present, so results that depend on this
     * date stay the same whenever the tests run.
     */
    addedAt?: string;
    mobileNo?: string;
  } = {},
): Promise<string> {
  const id = newId();
  const now = nowIso();
  // Without an email both columns stay null. With one, the first keeps the spelling given and the
  // normalized column holds it in lower case.
  const email = fields.email ?? null;
  // The customer's row comes first, since the mobile number and the link to the merchant written
  // below both carry its id.
  await db
    .insertInto('customers')
    .values({
      id,
      first_name: fields.firstName ?? 'Asha',
      middle_name: null,
      last_name: fields.lastName === undefined ? 'Kulkarni' : fields.lastName,
      email,
      email_normalized: email?.toLowerCase() ?? null,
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
  if (fields.mobileNo !== undefined) {
    await db
      .insertInto('customer_mobile_numbers')
      .values({ customer_id: id, position: 0, number: fields.mobileNo, note: 'Primary' })
      .execute();
  }
  // created_by on the customer only records who made it; this separate row is what links the
  // customer to the merchant, with its own added date.
  await db
    .insertInto('merchant_customers')
    .values({
      merchant_id: merchantId,
      customer_id: id,
      added_at: fields.addedAt ?? '2026-01-01T00:00:00.000Z',
      created_at: now,
    })
    .execute();
  return id;
}

/** A product added on 1 January 2026 unless told otherwise (`addedAt: null` leaves the creation as its added date). */
export async function insertProduct(
  db: Kysely<Database>,
  merchantId: string,
  fields: {
    name?: string;
    /**
     * In paise, so the default of 6000 is ₹60.
     */
    pricePaise?: number;
    /**
     * Null is kept as a product without a unit; only an omitted unit becomes 'litre'.
     */
    unit?: string | null;
    addedAt?: string | null;
    createdAt?: string;
  } = {},
): Promise<string> {
  const id = newId();
  // Also used as the time of the last update and of the last price change, so a product given a
  // past createdAt looks untouched since that day.
  const createdAt = fields.createdAt ?? nowIso();
  await db
    .insertInto('products')
    .values({
      id,
      merchant_id: merchantId,
      name: fields.name ?? 'Cow milk',
      description: null,
      price_paise: fields.pricePaise ?? 6000,
      unit: fields.unit === undefined ? 'litre' : fields.unit,
      color_code: '#3880ff',
      added_at: fields.addedAt === undefined ? '2026-01-01T00:00:00.000Z' : fields.addedAt,
      price_changed_at: createdAt,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
  return id;
}

/** A regular product of the customer, in force from 2 January 2026 unless told otherwise. */
export async function insertCustomerProduct(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  productId: string,
  quantityMilli = 1000,
  dates: { addedAt?: string; removedAt?: string | null } = {},
): Promise<string> {
  // The defaults fit together: the customer and the product are added on 1 January and this entry
  // on the 2nd, so it does not begin before either. A quantity of 1000 thousandths is one unit,
  // and a null removed_at leaves the entry open-ended.
  const id = newId();
  const now = nowIso();
  // Only added_at and removed_at follow the dates argument; the row's own created_at and
  // updated_at are the present time even for an entry set in the past.
  await db
    .insertInto('customer_products')
    .values({
      id,
      merchant_id: merchantId,
      customer_id: customerId,
      product_id: productId,
      quantity_milli: quantityMilli,
      added_at: dates.addedAt ?? '2026-01-02T00:00:00.000Z',
      removed_at: dates.removedAt ?? null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Quantities are in thousandths and prices in paise, so 1.5 litres at ₹60 is 1500 and 6000.
 * Nothing is looked up from the product: price and unit must be given, and a unit left out is
 * stored as null.
 */
export interface InsertedLine {
  productId: string;
  quantityMilli: number;
  pricePaise: number;
  unit?: string | null;
  isExtra?: boolean;
}

/**
 * A sale with the merchant's next invoice number, in one transaction; one written in force counts in the
 * customer's balance (flags set by hand afterwards do not move it).
 */
export async function insertSale(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  lines: InsertedLine[],
  soldAt = '2026-03-05T14:07:09+05:30',
  changes: { revisedSalesId?: string; cancelledSalesId?: string; markedAsDeletedAt?: string } = {},
): Promise<{ id: string; invoiceNo: string }> {
  // The counter, the sale, its lines and the balance are committed together. If a later insert
  // fails, the number drawn is rolled back too and the next sale gets it.
  return db.transaction().execute(async (trx) => {
    // A merchant has no counter row until the first sale. The number then starts at 1 and the row
    // is inserted; later sales update it.
    const counter = await trx
      .selectFrom('invoice_counters')
      .select('last_seq')
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
    const seq = (counter?.last_seq ?? 0) + 1;
    if (counter)
      await trx.updateTable('invoice_counters').set({ last_seq: seq }).where('merchant_id', '=', merchantId).execute();
    else await trx.insertInto('invoice_counters').values({ merchant_id: merchantId, last_seq: seq }).execute();
    const id = newId();
    // Sequence 7 becomes INV-000007. Padding only fills up to six digits, so a longer number is
    // kept whole.
    const invoiceNo = `INV-${String(seq).padStart(6, '0')}`;
    // Each line is rounded to whole paise by itself: 333 thousandths at 6250 paise is 2081.25,
    // stored as 2081. The balance below adds these rounded amounts, so it agrees with the stored
    // lines.
    const amounts = lines.map((line) => Math.round((line.quantityMilli * line.pricePaise) / 1000));
    // The time is stored in three forms. The default 14:07:09+05:30 stays as written, becomes
    // 08:37:09 in UTC, and its day is cut from the text. The day is therefore the one on the
    // seller's clock: a sale at 01:00+05:30 keeps its date although UTC is still on the day
    // before.
    await trx
      .insertInto('sales')
      .values({
        id,
        merchant_id: merchantId,
        customer_id: customerId,
        invoice_seq: seq,
        invoice_no: invoiceNo,
        sold_at: soldAt,
        sold_at_utc: new Date(soldAt).toISOString(),
        sale_day: soldAt.slice(0, 10),
        cancelled_sales_id: changes.cancelledSalesId ?? null,
        revised_sales_id: changes.revisedSalesId ?? null,
        marked_as_deleted_at: changes.markedAsDeletedAt ?? null,
        created_at: nowIso(),
      })
      .execute();
    // The index is both the line's stored position and the key into amounts, so the two lists must
    // stay in the same order.
    await trx
      .insertInto('sale_lines')
      .values(
        lines.map((line, position) => ({
          id: newId(),
          sale_id: id,
          position,
          product_id: line.productId,
          quantity_milli: line.quantityMilli,
          price_paise: line.pricePaise,
          amount_paise: amounts[position],
          unit: line.unit ?? null,
          is_extra: line.isExtra ? 1 : 0,
        })),
      )
      .execute();
    // A sale that was revised or deleted no longer counts. One that carries cancelledSalesId does,
    // because it is the newer version that took the other's place; the older one has to be
    // inserted with revisedSalesId to stay out of the balance.
    if (changes.revisedSalesId === undefined && changes.markedAsDeletedAt === undefined) {
      await addToBalances(trx, merchantId, customerId, monthOfDay(soldAt.slice(0, 10)), {
        salesPaise: amounts.reduce((sum, amount) => sum + amount, 0),
        paymentsPaise: 0,
      });
    }
    return { id, invoiceNo };
  });
}

/** A payment with the merchant's next receipt number; one not voided counts in the customer's balance. */
export async function insertPayment(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  amountPaise: number,
  receivedAt = '2026-03-31T18:45:00+05:30',
  voided?: { at: string; reason: string },
): Promise<{ id: string; receiptNo: string }> {
  // Works like insertSale but on a counter of its own, so receipts and invoices are numbered
  // independently and a merchant's first payment is RCT-000001 whatever was sold before.
  return db.transaction().execute(async (trx) => {
    const counter = await trx
      .selectFrom('receipt_counters')
      .select('last_seq')
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
    const seq = (counter?.last_seq ?? 0) + 1;
    if (counter)
      await trx.updateTable('receipt_counters').set({ last_seq: seq }).where('merchant_id', '=', merchantId).execute();
    else await trx.insertInto('receipt_counters').values({ merchant_id: merchantId, last_seq: seq }).execute();
    const id = newId();
    const receiptNo = `RCT-${String(seq).padStart(6, '0')}`;
    // As with sales, the day is taken from the text and not from UTC: a payment at 02:00+05:30 on
    // 1 April belongs to April, though in UTC it is 20:30 on 31 March.
    await trx
      .insertInto('payments')
      .values({
        id,
        merchant_id: merchantId,
        customer_id: customerId,
        receipt_seq: seq,
        receipt_no: receiptNo,
        amount_paise: amountPaise,
        mode: 'cash',
        received_at: receivedAt,
        received_at_utc: new Date(receivedAt).toISOString(),
        received_day: receivedAt.slice(0, 10),
        reference: null,
        note: null,
        created_at: nowIso(),
        voided_at: voided?.at ?? null,
        void_reason: voided?.reason ?? null,
      })
      .execute();
    // A voided payment still uses up a receipt number and keeps its row and amount; it is only
    // left out of the balance.
    if (!voided) {
      await addToBalances(trx, merchantId, customerId, monthOfDay(receivedAt.slice(0, 10)), {
        salesPaise: 0,
        paymentsPaise: amountPaise,
      });
    }
    return { id, receiptNo };
  });
}

/**
 * otherStateCityId is a real city that does not lie in stateId, for forms whose state and city
 * must not match.
 */
export interface Place {
  stateId: string;
  cityId: string;
  stateName: string;
  cityName: string;
  otherStateCityId: string;
}

/** Maharashtra and Pune, and a city of another state. */
export async function samplePlace(app: FastifyInstance): Promise<Place> {
  // The ids are read from the API instead of being fixed here, so the app must already have its
  // states and cities loaded. If a name is missing, the lookup gives undefined and the next use of
  // its _id throws.
  const states: { _id: string; name: string }[] = (await app.inject({ method: 'GET', url: '/api/geo/state' })).json();
  const state = states.find((s) => s.name === 'Maharashtra')!;
  const goa = states.find((s) => s.name === 'Goa')!;
  const cities: { _id: string; name: string }[] = (
    await app.inject({ method: 'GET', url: `/api/geo/state/${state._id}` })
  ).json();
  const city = cities.find((c) => c.name === 'Pune')!;
  const goaCities: { _id: string; name: string }[] = (
    await app.inject({ method: 'GET', url: `/api/geo/state/${goa._id}` })
  ).json();
  return {
    stateId: state._id,
    cityId: city._id,
    stateName: state.name,
    cityName: city.name,
    otherStateCityId: goaCities[0]._id,
  };
}

/** The registration form's fields. */
export function registration(
  place: Place,
  email: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  // Overrides are spread last and win over the defaults. They can blank a field with an empty
  // string but cannot remove it.
  return {
    firmName: 'Gokul Dairy',
    email,
    password: 'milk-and-more',
    addressLine1: '12 Market Road',
    addressLine2: '',
    addressLandmark: 'Near the temple',
    addressState: place.stateId,
    addressCity: place.cityId,
    addressPincode: '411001',
    ...overrides,
  };
}

/** Registers through the API, follows the verification link and logs in; answers the login answer. */
export async function registerVerifiedMerchant(app: FastifyInstance, dataDir: string, place: Place, email: string) {
  // The steps depend on each other: registering sends the mail, the mail holds the link, and the
  // link is opened before the login. The email must be new to the app, and dataDir must be the
  // folder this app puts its mail in.
  const registered = await app.inject({
    method: 'POST',
    url: '/api/merchant/register',
    ...(await multipart(registration(place, email))),
  });
  // Stops with the server's own answer; otherwise the failure would surface only as a wait for a
  // mail that was never sent.
  if (registered.statusCode !== 200) throw new Error(`register answered ${registered.statusCode}: ${registered.body}`);
  const mail = await waitForMail(dataDir, email);
  await app.inject({ method: 'GET', url: linkPath(mail.link!) });
  // The password is the literal used in registration(), not fixturePassword, so the two have to be
  // changed together.
  const login = await app.inject({
    method: 'POST',
    url: '/api/merchant/login',
    ...(await multipart({ email, password: 'milk-and-more' })),
  });
  return login.json<{ token: string; expire: number; merchant: { _id: string } }>();
}

/** The customer form's fields of a new customer. */
export function customerForm(place: Place, overrides: Record<string, string> = {}): Record<string, string> {
  // The bracketed names spell a list in a flat form. An override of 'mobileNo[1][number]' adds a
  // second number, while one of 'mobileNo[0][number]' replaces the first.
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
  // The caller's headers go through multipart() so that they end up in the same request options as
  // the form; the headers must belong to a signed-in account.
  const answer = await app.inject({
    method: 'POST',
    url: '/api/merchant/customer',
    ...(await multipart(customerForm(place, overrides), headers)),
  });
  // Fails here with the status and body, so a refused form is not mistaken for a customer with an
  // undefined id.
  if (answer.statusCode !== 200) throw new Error(`adding a customer failed: ${answer.statusCode} ${answer.body}`);
  return answer.json().customerId as string;
}
