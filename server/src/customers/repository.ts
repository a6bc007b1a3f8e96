/** All SQL of customers: the global records and each merchant's relation to them, with its added date. */
import {
  type Customer,
  type CustomerSearchMatch,
  type CustomerSortBy,
  type MerchantCustomer,
  type MobileNumber,
  wellFormedMobileNumber,
} from '@kestrin/contract';
import { type Kysely, type Transaction, sql } from 'kysely';
import type { CustomersTable, Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import type { CustomerFields } from './customer-fields.js';

/**
 * Reads accept either, so they can also run inside a caller's transaction and see its uncommitted
 * changes. Functions that write several statements ask for a `Transaction`, so that those stand or
 * fall together.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** Bounds the parameters of one `in (...)` list, well inside SQLite's and PostgreSQL's limits. */
const batchSize = 500;

/**
 * Keeps the order of the values: 1201 of them give batches of 500, 500 and 201. An empty input
 * gives no batch at all, so callers that loop over the result never send an empty `in ()`.
 */
export function inBatches<T>(values: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < values.length; i += batchSize) batches.push(values.slice(i, i + batchSize));
  return batches;
}

/**
 * `state_name` and `city_name` come from left joins and are null when no such row matches.
 * `added_at` belongs to the merchant's relation, not to the shared customer record.
 */
type CustomerRow = Pick<
  CustomersTable,
  | 'id'
  | 'first_name'
  | 'middle_name'
  | 'last_name'
  | 'email'
  | 'profile_pic'
  | 'address_line1'
  | 'address_line2'
  | 'address_landmark'
  | 'address_state_id'
  | 'address_city_id'
  | 'address_pincode'
  | 'created_by'
  | 'is_owned_by_customer'
> & { state_name: string | null; city_name: string | null; added_at: string };

/**
 * Treats an empty text like a missing one; as undefined, the field drops out of the JSON answer.
 */
function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

/**
 * The numbers are passed in because they live in a table of their own and are loaded for many
 * customers at once. A state or city appears only when both its id and its name are there; an id
 * without a matching row gives undefined, not an object lacking a name.
 */
function toCustomer(row: CustomerRow, mobileNo: MobileNumber[]): Customer {
  return {
    _id: row.id,
    firstName: row.first_name,
    middleName: present(row.middle_name),
    lastName: present(row.last_name),
    email: present(row.email),
    mobileNo,
    address: {
      line1: row.address_line1,
      line2: present(row.address_line2),
      landmark: present(row.address_landmark),
      state:
        row.address_state_id && row.state_name !== null
          ? { _id: row.address_state_id, name: row.state_name }
          : undefined,
      city:
        row.address_city_id && row.city_name !== null ? { _id: row.address_city_id, name: row.city_name } : undefined,
      pincode: present(row.address_pincode),
    },
    profilePic: present(row.profile_pic),
    createdBy: present(row.created_by),
    isOwnedByCustomer: row.is_owned_by_customer === 1,
    merchantCustomerDetails: { addedAt: row.added_at },
  };
}

interface NumberRow {
  customer_id: string;
  number: string;
  note: string | null;
}

/**
 * Adds to the map it is given, which lets several batches build up one result. Rows are appended
 * as they come, so the query must already sort them by position. A null note leaves the `note` key
 * out altogether.
 */
function groupNumbers(
  rows: readonly NumberRow[],
  byCustomer = new Map<string, MobileNumber[]>(),
): Map<string, MobileNumber[]> {
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id) ?? [];
    list.push(row.note === null ? { number: row.number } : { number: row.number, note: row.note });
    byCustomer.set(row.customer_id, list);
  }
  return byCustomer;
}

/** Mobile numbers of several customers, each list in its stored order. */
export async function loadMobileNumbers(db: Db, customerIds: readonly string[]): Promise<Map<string, MobileNumber[]>> {
  const byCustomer = new Map<string, MobileNumber[]>();
  // The ids should be distinct: one that occurs in two batches would be queried twice and have its
  // numbers appended twice. Customers without numbers get no entry, which is why callers fall back
  // to an empty list.
  for (const batch of inBatches(customerIds)) {
    const rows = await db
      .selectFrom('customer_mobile_numbers')
      .select(['customer_id', 'number', 'note'])
      .where('customer_id', 'in', batch)
      .orderBy('customer_id')
      .orderBy('position')
      .execute();
    groupNumbers(rows, byCustomer);
  }
  return byCustomer;
}

/** Every number of the merchant's customers in one query, for long lists. */
async function merchantsMobileNumbers(db: Db, merchantId: string): Promise<Map<string, MobileNumber[]>> {
  // Selects by joining the merchant's relations instead of listing ids, so the query has one
  // parameter however many customers there are. It may load numbers of customers that a filtered
  // list leaves out; those entries are simply not looked up.
  const rows = await db
    .selectFrom('customer_mobile_numbers as m')
    .innerJoin('merchant_customers as mc', 'mc.customer_id', 'm.customer_id')
    .select(['m.customer_id', 'm.number', 'm.note'])
    .where('mc.merchant_id', '=', merchantId)
    .orderBy('m.customer_id')
    .orderBy('m.position')
    .execute();
  return groupNumbers(rows);
}

/**
 * The common base of the list and the lookup by id. It starts from the merchant's relations and is
 * already filtered by merchant, so queries built on it can't return a customer he has no relation
 * to. The left joins keep customers without a state or city, which inner joins would drop.
 */
function customerColumns(db: Db, merchantId: string) {
  return db
    .selectFrom('merchant_customers as mc')
    .innerJoin('customers as c', 'c.id', 'mc.customer_id')
    .leftJoin('states as s', 's.id', 'c.address_state_id')
    .leftJoin('cities as ci', 'ci.id', 'c.address_city_id')
    .select([
      'c.id',
      'c.first_name',
      'c.middle_name',
      'c.last_name',
      'c.email',
      'c.profile_pic',
      'c.address_line1',
      'c.address_line2',
      'c.address_landmark',
      'c.address_state_id',
      'c.address_city_id',
      'c.address_pincode',
      'c.created_by',
      'c.is_owned_by_customer',
      's.name as state_name',
      'ci.name as city_name',
      'mc.added_at',
    ])
    .where('mc.merchant_id', '=', merchantId);
}

/**
 * The merchant's customers among `customerIds`, keyed by id; ids of customers the merchant has no relation
 * to are simply absent. Two queries per 500 ids, whatever the number of customers.
 */
export async function loadCustomers(
  db: Db,
  merchantId: string,
  customerIds: readonly string[],
): Promise<Map<string, Customer>> {
  // Without this, an id repeated in two batches would yield two rows, and its mobile numbers would
  // then be loaded twice.
  const unique = [...new Set(customerIds)];
  const customers = new Map<string, Customer>();
  const rows: CustomerRow[] = [];
  for (const batch of inBatches(unique))
    rows.push(...(await customerColumns(db, merchantId).where('mc.customer_id', 'in', batch).execute()));
  const numbers = await loadMobileNumbers(
    db,
    rows.map((row) => row.id),
  );
  // The map follows the order in which the database returned the rows, not that of `customerIds`,
  // so look customers up by id.
  for (const row of rows) customers.set(row.id, toCustomer(row, numbers.get(row.id) ?? []));
  return customers;
}

export async function loadCustomer(db: Db, merchantId: string, customerId: string): Promise<Customer | undefined> {
  // Undefined covers both an unknown id and a customer of other merchants only; `customerExists`
  // tells the two apart.
  return (await loadCustomers(db, merchantId, [customerId])).get(customerId);
}

/**
 * Mixes two sources: `addedAt` is this merchant's own date, while the other two fields come from
 * the customer record that all related merchants share.
 */
export interface CustomerRelation {
  addedAt: string;
  createdBy: string | null;
  isOwnedByCustomer: boolean;
}

/** The merchant's relation to one customer, or undefined when he has none. */
export async function findRelation(
  db: Db,
  merchantId: string,
  customerId: string,
): Promise<CustomerRelation | undefined> {
  const row = await db
    .selectFrom('merchant_customers as mc')
    .innerJoin('customers as c', 'c.id', 'mc.customer_id')
    .select(['mc.added_at', 'c.created_by', 'c.is_owned_by_customer'])
    .where('mc.merchant_id', '=', merchantId)
    .where('mc.customer_id', '=', customerId)
    .executeTakeFirst();
  return row && { addedAt: row.added_at, createdBy: row.created_by, isOwnedByCustomer: row.is_owned_by_customer === 1 };
}

/**
 * Looks at the global records, whoever the merchant is. True here together with no result from
 * `findRelation` means a customer that exists but isn't yet in the merchant's list.
 */
export async function customerExists(db: Db, customerId: string): Promise<boolean> {
  return (await db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst()) !== undefined;
}

/** Sortable columns by the names the app sends; nothing from the request reaches the SQL text. */
const sortColumns = {
  'customers.addedAt': 'mc.added_at',
  addedAt: 'mc.added_at',
  createdAt: 'c.created_at',
  'customers.createdAt': 'c.created_at',
  firstName: 'c.first_name',
  'customers.firstName': 'c.first_name',
  lastName: 'c.last_name',
  'customers.lastName': 'c.last_name',
} as const satisfies Record<CustomerSortBy, string>;

/**
 * Sorted without regard to case in `listQuery`; the date columns are sorted as stored.
 */
const nameColumns = new Set(['c.first_name', 'c.last_name']);

/**
 * A LIKE pattern that matches `word` anywhere, with the pattern characters taken literally ('!' escapes), in
 * the composed form (NFC) that names are stored in.
 */
export function containsPattern(word: string): string {
  // The escaping comes last and includes '!' itself, so a typed '!' becomes '!!' and stays
  // literal. For example "50%_Off" becomes "%50!%!_off%". Each query using the pattern must say
  // `escape '!'`, and must lower-case its column unless that is stored in lower case.
  return `%${word
    .normalize('NFC')
    .toLowerCase()
    .replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/** More rows than any shop keeps; the bound of a list read from an offset without a limit. */
const maxListRows = 1_000_000;

/**
 * With neither `limit` nor `skip` the whole list is read. The order defaults to first name,
 * ascending.
 */
export interface CustomerListOptions {
  search?: string;
  limit?: number;
  skip?: number;
  sortBy?: CustomerSortBy;
  descending?: boolean;
}

function listQuery(db: Db, merchantId: string, options: CustomerListOptions) {
  let query = customerColumns(db, merchantId);
  // Every word of the term must appear in a name, the e-mail or a mobile number.
  const words = (options.search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);
  // Each word adds one more `where`, and these are joined by AND, while the columns within one are
  // joined by OR. So "sunita 9700" finds a Sunita whose number contains 9700, though no single
  // column holds both words. Words after the fifth are ignored, and a blank search adds no
  // condition.
  for (const word of words) {
    const pattern = containsPattern(word);
    // `email_normalized` needs no `lower()` because `customerValues` stores it in lower case. The
    // numbers are tested with `exists` and not a join, since a join would repeat a customer once
    // for each matching number.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('c.first_name')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(coalesce(${sql.ref('c.middle_name')}, '')) like ${pattern} escape '!'`,
        sql<boolean>`lower(coalesce(${sql.ref('c.last_name')}, '')) like ${pattern} escape '!'`,
        sql<boolean>`coalesce(${sql.ref('c.email_normalized')}, '') like ${pattern} escape '!'`,
        eb.exists(
          eb
            .selectFrom('customer_mobile_numbers as m')
            .select('m.customer_id')
            .whereRef('m.customer_id', '=', 'c.id')
            .where(sql<boolean>`${sql.ref('m.number')} like ${pattern} escape '!'`),
        ),
      ]),
    );
  }
  const column = sortColumns[options.sortBy ?? 'firstName'];
  const direction = options.descending ? 'desc' : 'asc';
  // Names sort alike in either case. A missing name counts as empty text because SQLite puts nulls
  // first in ascending order and PostgreSQL puts them last; this way both give the same list.
  query = nameColumns.has(column)
    ? query.orderBy(sql`lower(coalesce(${sql.ref(column)}, ''))`, direction)
    : query.orderBy(sql.ref(column), direction);
  if (column === 'c.first_name') query = query.orderBy(sql`lower(coalesce(${sql.ref('c.last_name')}, ''))`, direction);
  // The unique id settles the remaining ties. Without it, rows with equal names or dates could
  // change places between two requests, and a page could repeat one customer and miss another.
  query = query.orderBy('c.id', direction);
  // SQLite takes an offset only after a limit; a skip alone reads to the end of the list.
  if (options.limit !== undefined || options.skip) query = query.limit(options.limit ?? maxListRows);
  // A skip of 0 needs no offset, whereas a limit of 0 is kept above and gives an empty list.
  if (options.skip) query = query.offset(options.skip);
  return query;
}

/** The merchant's customers in the asked order, each with its added date for this merchant. */
export async function listCustomers(
  db: Db,
  merchantId: string,
  options: CustomerListOptions,
): Promise<MerchantCustomer[]> {
  const rows = await listQuery(db, merchantId, options).execute();
  // Up to 500 rows fit in one batch, so loading by id is a single query. From 501 on that would
  // take two or more, and the merchant-wide query does it in one.
  const numbers =
    rows.length > batchSize
      ? await merchantsMobileNumbers(db, merchantId)
      : await loadMobileNumbers(
          db,
          rows.map((row) => row.id),
        );
  return rows.map((row) => ({
    customerId: row.id,
    customer: toCustomer(row, numbers.get(row.id) ?? []),
    addedAt: row.added_at,
  }));
}

/** The same list as `listCustomers`, ids only. */
export async function listCustomerIds(db: Db, merchantId: string, options: CustomerListOptions): Promise<string[]> {
  // `clearSelect` removes only the columns; joins, filters, order and limits stay, so the ids come
  // in the same order and number as the full list.
  return (await listQuery(db, merchantId, options).clearSelect().select('c.id').execute()).map((row) => row.id);
}

export async function countCustomers(db: Db, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('merchant_customers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can hand a count back as text, since it is a 64-bit integer there, so it
  // is converted whatever the type says.
  return Number(row.count);
}

/**
 * One entry per match, not per customer: somebody who holds both the e-mail and a number appears
 * twice, once for each field.
 */
export interface ContactOwner {
  customerId: string;
  field: 'email' | 'mobileNo';
  isMerchantsCustomer: boolean;
}

/** Customers other than `exceptCustomerId` that already hold this e-mail or one of these numbers. */
export async function findContactOwners(
  db: Db,
  merchantId: string,
  contact: { email: string | null; numbers: string[]; exceptCustomerId?: string },
): Promise<ContactOwner[]> {
  const found: { customerId: string; field: 'email' | 'mobileNo' }[] = [];
  if (contact.email !== null) {
    // Lower-cased in the same way as the stored `email_normalized`, so case doesn't hide a match.
    // `exceptCustomerId` keeps a customer being edited from clashing with his own contacts.
    let query = db.selectFrom('customers').select('id').where('email_normalized', '=', contact.email.toLowerCase());
    if (contact.exceptCustomerId) query = query.where('id', '!=', contact.exceptCustomerId);
    for (const row of await query.execute()) found.push({ customerId: row.id, field: 'email' });
  }
  // No numbers means no query, since PostgreSQL rejects an empty `in ()`.
  if (contact.numbers.length > 0) {
    let query = db.selectFrom('customer_mobile_numbers').select('customer_id').where('number', 'in', contact.numbers);
    if (contact.exceptCustomerId) query = query.where('customer_id', '!=', contact.exceptCustomerId);
    for (const row of await query.execute()) found.push({ customerId: row.customer_id, field: 'mobileNo' });
  }
  if (found.length === 0) return [];
  const related = new Set(
    (
      await db
        .selectFrom('merchant_customers')
        .select('customer_id')
        .where('merchant_id', '=', merchantId)
        .where(
          'customer_id',
          'in',
          found.map((owner) => owner.customerId),
        )
        .execute()
    ).map((row) => row.customer_id),
  );
  // E-mail matches come before number matches. The flag separates the merchant's own customers
  // from those he has no relation to.
  return found.map((owner) => ({ ...owner, isMerchantsCustomer: related.has(owner.customerId) }));
}

/**
 * Shared by insert and update, so `email_normalized` can't drift from `email`. The picture, the
 * creator and the ownership flag are left out, which is why an edit never changes them.
 */
function customerValues(fields: CustomerFields) {
  return {
    first_name: fields.firstName,
    middle_name: fields.middleName,
    last_name: fields.lastName,
    email: fields.email,
    email_normalized: fields.email === null ? null : fields.email.toLowerCase(),
    address_line1: fields.addressLine1,
    address_line2: fields.addressLine2,
    address_landmark: fields.addressLandmark,
    address_state_id: fields.stateId,
    address_city_id: fields.cityId,
    address_pincode: fields.pincode,
  };
}

/** A new customer created by the merchant, with the merchant's relation to it. */
export async function insertCustomer(
  trx: Transaction<Database>,
  merchantId: string,
  fields: CustomerFields,
  addedAt: string,
): Promise<string> {
  // Made up front because the number rows and the relation refer to it as well.
  const id = newId();
  const now = nowIso();
  await trx
    .insertInto('customers')
    .values({
      id,
      ...customerValues(fields),
      profile_pic: null,
      created_by: merchantId,
      is_owned_by_customer: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The index in the form becomes the stored position, from 0, and sets the order in which numbers
  // are read back. `fields.mobileNo` must hold at least one entry, as an insert without rows isn't
  // valid SQL.
  await trx
    .insertInto('customer_mobile_numbers')
    .values(
      fields.mobileNo.map((entry, position) => ({
        customer_id: id,
        position,
        number: entry.number,
        note: entry.note ?? null,
      })),
    )
    .execute();
  await insertRelation(trx, merchantId, id, addedAt);
  return id;
}

/**
 * `added_at` is the date given by the caller and may lie in the past, while `created_at` is when
 * the row was written. Doesn't look for an existing relation; `findRelation` answers that.
 */
export async function insertRelation(db: Db, merchantId: string, customerId: string, addedAt: string): Promise<void> {
  await db
    .insertInto('merchant_customers')
    .values({ merchant_id: merchantId, customer_id: customerId, added_at: addedAt, created_at: nowIso() })
    .execute();
}

/**
 * Changes a record the merchant created and the customer doesn't keep himself; answers false (and changes
 * nothing) for any other. The numbers sent replace those at the same positions; later ones stay, since the
 * form edits only the first.
 */
export async function updateCreatedCustomer(
  trx: Transaction<Database>,
  merchantId: string,
  customerId: string,
  fields: CustomerFields,
): Promise<boolean> {
  // The conditions on creator and ownership are part of the update itself, so nothing can change
  // between checking and writing.
  const updated = await trx
    .updateTable('customers')
    .set({ ...customerValues(fields), updated_at: nowIso() })
    .where('id', '=', customerId)
    .where('created_by', '=', merchantId)
    .where('is_owned_by_customer', '=', 0)
    .executeTakeFirst();
  // The count of updated rows is a bigint, and `0n === 0` is false, hence the conversion.
  // Returning here leaves the numbers untouched too.
  if (Number(updated.numUpdatedRows) === 0) return false;
  const stored = (await loadMobileNumbers(trx, [customerId])).get(customerId) ?? [];
  const sent = new Set(fields.mobileNo.map((entry) => entry.number));
  // With A, B, C stored, sending D gives D, B, C. Sending B gives B, C: it takes the place of A,
  // and the old B is dropped so that the number isn't held twice.
  const numbers = [
    ...fields.mobileNo,
    ...stored.slice(fields.mobileNo.length).filter((entry) => !sent.has(entry.number)),
  ];
  // The stored numbers must have been read before this. Deleting and inserting them all renumbers
  // the positions from 0 without gaps, and the transaction keeps the customer from being left
  // without numbers if the insert fails.
  await trx.deleteFrom('customer_mobile_numbers').where('customer_id', '=', customerId).execute();
  await trx
    .insertInto('customer_mobile_numbers')
    .values(
      numbers.map((entry, position) => ({
        customer_id: customerId,
        position,
        number: entry.number,
        note: entry.note ?? null,
      })),
    )
    .execute();
  return true;
}

/**
 * Changes this merchant's date alone; other merchants' relations to the customer keep theirs.
 * Without a relation no row matches, and nothing is reported.
 */
export async function moveRelationAddedAt(
  trx: Transaction<Database>,
  merchantId: string,
  customerId: string,
  addedAt: string,
): Promise<void> {
  await trx
    .updateTable('merchant_customers')
    .set({ added_at: addedAt })
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .execute();
}

/**
 * Customers of any merchant whose whole e-mail (any case) or whole 10-digit mobile number is `term`; other
 * terms find nothing, so the search can't be used to list strangers' records.
 */
export async function searchByEmailOrMobile(db: Db, term: string): Promise<CustomerSearchMatch[]> {
  // An '@' sends the term to the e-mail lookup; anything else must pass as a mobile number or
  // finds nothing without a query. Both lookups compare with `=`, so a part of an address or
  // number doesn't match.
  const cleaned = term.trim();
  let ids: string[];
  if (cleaned.includes('@')) {
    ids = (
      await db
        .selectFrom('customers')
        .select('id')
        .where('email_normalized', '=', cleaned.toLowerCase())
        .limit(20)
        .execute()
    ).map((row) => row.id);
  } else if (wellFormedMobileNumber(cleaned.replace(/[\s-]/g, ''))) {
    // Spaces and hyphens are taken out first, so "97000-00001" is looked up as "9700000001".
    ids = (
      await db
        .selectFrom('customer_mobile_numbers')
        .select('customer_id')
        .where('number', '=', cleaned.replace(/[\s-]/g, ''))
        .limit(20)
        .execute()
    ).map((row) => row.customer_id);
  } else return [];
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'first_name', 'middle_name', 'last_name', 'email', 'profile_pic'])
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id')
    .execute();
  const numbers = await loadMobileNumbers(
    db,
    rows.map((row) => row.id),
  );
  // Built separately from `toCustomer`, as these customers may be unrelated to the asking
  // merchant: the result has no address, creator or added date.
  return rows.map((row) => ({
    _id: row.id,
    firstName: row.first_name,
    middleName: present(row.middle_name),
    lastName: present(row.last_name),
    email: present(row.email),
    mobileNo: numbers.get(row.id) ?? [],
    profilePic: present(row.profile_pic),
  }));
}
