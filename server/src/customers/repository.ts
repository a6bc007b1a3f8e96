/** All SQL of customers: the global records and each merchant's relation to them, with its added date. */
import type { Customer, MobileNumber } from '@kestrin/contract';
import type { Kysely, Transaction } from 'kysely';
import type { CustomersTable, Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Bounds the parameters of one `in (...)` list, well inside SQLite's and PostgreSQL's limits. */
const batchSize = 500;

export function inBatches<T>(values: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < values.length; i += batchSize) batches.push(values.slice(i, i + batchSize));
  return batches;
}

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

function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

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
      state: row.address_state_id && row.state_name !== null ? { _id: row.address_state_id, name: row.state_name } : undefined,
      city: row.address_city_id && row.city_name !== null ? { _id: row.address_city_id, name: row.city_name } : undefined,
      pincode: present(row.address_pincode),
    },
    profilePic: present(row.profile_pic),
    createdBy: present(row.created_by),
    isOwnedByCustomer: row.is_owned_by_customer === 1,
    merchantCustomerDetails: { addedAt: row.added_at },
  };
}

/** Mobile numbers of several customers, each list in its stored order. */
export async function loadMobileNumbers(db: Db, customerIds: readonly string[]): Promise<Map<string, MobileNumber[]>> {
  const byCustomer = new Map<string, MobileNumber[]>();
  for (const batch of inBatches(customerIds)) {
    const rows = await db
      .selectFrom('customer_mobile_numbers')
      .select(['customer_id', 'number', 'note'])
      .where('customer_id', 'in', batch)
      .orderBy('customer_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = byCustomer.get(row.customer_id) ?? [];
      list.push(row.note === null ? { number: row.number } : { number: row.number, note: row.note });
      byCustomer.set(row.customer_id, list);
    }
  }
  return byCustomer;
}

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
  const unique = [...new Set(customerIds)];
  const customers = new Map<string, Customer>();
  const rows: CustomerRow[] = [];
  for (const batch of inBatches(unique)) rows.push(...(await customerColumns(db, merchantId).where('mc.customer_id', 'in', batch).execute()));
  const numbers = await loadMobileNumbers(db, rows.map((row) => row.id));
  for (const row of rows) customers.set(row.id, toCustomer(row, numbers.get(row.id) ?? []));
  return customers;
}

export async function loadCustomer(db: Db, merchantId: string, customerId: string): Promise<Customer | undefined> {
  return (await loadCustomers(db, merchantId, [customerId])).get(customerId);
}
