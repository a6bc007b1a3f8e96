/** The merchant's records for the export, read page by page so a large shop never sits whole in memory. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Both the limit of each paged query and the stop test in keysetPages use this value. A query with
 * a smaller limit would look finished after its first page.
 */
export const pageSize = 500;

/** Pages of a keyset-ordered query, each page asked for after the last record of the one before. */
export async function* keysetPages<T>(fetchAfter: (last: T | undefined) => Promise<T[]>): AsyncGenerator<T[]> {
  // Undefined on the first call, which tells the query to start from the beginning.
  let last: T | undefined;
  for (;;) {
    const page = await fetchAfter(last);
    yield page;
    // A short page means nothing is left. With exactly 500 records the first page is full, so a
    // second query runs and yields an empty page; consumers must accept empty pages.
    if (page.length < pageSize) return;
    // The last record has to carry the columns the query is ordered by, because the next page is
    // asked for from their values.
    last = page[page.length - 1];
  }
}

export interface ExportedCustomer {
  id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  email: string | null;
  mobile_numbers: string;
  address_line1: string;
  address_line2: string | null;
  address_landmark: string | null;
  state: string | null;
  city: string | null;
  address_pincode: string | null;
  added_at: string;
}

/**
 * State and city are left joins, so a customer without an address state or city is still exported,
 * with null there.
 */
export function customerPages(db: Kysely<Database>, merchantId: string): AsyncGenerator<ExportedCustomer[]> {
  return keysetPages(async (last: ExportedCustomer | undefined) => {
    let query = db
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
        'c.address_line1',
        'c.address_line2',
        'c.address_landmark',
        's.name as state',
        'ci.name as city',
        'c.address_pincode',
        'mc.added_at',
      ])
      .where('mc.merchant_id', '=', merchantId)
      .orderBy('c.id')
      .limit(pageSize);
    // The strict comparison on the ordering column resumes just after the last customer, so
    // customers added or removed between pages do not shift the rest as an offset would.
    if (last) query = query.where('c.id', '>', last.id);
    const rows = await query.execute();
    // Without ids the query below would get an empty IN list, which some databases reject.
    if (rows.length === 0) return [];
    // Numbers are fetched separately for the whole page: joining them above would give one row per
    // number, and the limit would then count numbers instead of customers.
    const numbers = await db
      .selectFrom('customer_mobile_numbers')
      .select(['customer_id', 'number'])
      .where(
        'customer_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('customer_id')
      .orderBy('position')
      .execute();
    // The numbers arrive sorted by position within each customer, and appending keeps that order.
    const byCustomer = new Map<string, string[]>();
    for (const { customer_id, number } of numbers)
      byCustomer.set(customer_id, [...(byCustomer.get(customer_id) ?? []), number]);
    // One record out for each row in, so the page length still tells keysetPages whether more
    // follows. A customer without numbers gets an empty string.
    return rows.map((row) => ({ ...row, mobile_numbers: (byCustomer.get(row.id) ?? []).join(' / ') }));
  });
}

export function productPages(db: Kysely<Database>, merchantId: string) {
  return keysetPages(async (last: { id: string } | undefined) => {
    let query = db
      .selectFrom('products')
      .select(['id', 'name', 'description', 'price_paise', 'unit', 'added_at', 'created_at'])
      .where('merchant_id', '=', merchantId)
      .orderBy('id')
      .limit(pageSize);
    if (last) query = query.where('id', '>', last.id);
    return query.execute();
  });
}

/** Regular products in force, that is not removed. */
export function customerProductPages(db: Kysely<Database>, merchantId: string) {
  return keysetPages(async (last: { id: string } | undefined) => {
    let query = db
      .selectFrom('customer_products as cp')
      .innerJoin('customers as c', 'c.id', 'cp.customer_id')
      .innerJoin('products as p', 'p.id', 'cp.product_id')
      .select([
        'cp.id',
        'cp.customer_id',
        'c.first_name',
        'c.last_name',
        'cp.product_id',
        'p.name as product_name',
        'cp.quantity_milli',
        'cp.added_at',
      ])
      .where('cp.merchant_id', '=', merchantId)
      .where('cp.removed_at', 'is', null)
      .orderBy('cp.id')
      .limit(pageSize);
    if (last) query = query.where('cp.id', '>', last.id);
    return query.execute();
  });
}

/**
 * One line of a sale together with its sale's own columns, which repeat on each line of the same
 * sale.
 */
export interface ExportedSaleLine {
  sale_id: string;
  invoice_no: string;
  sold_at: string;
  customer_id: string;
  first_name: string;
  last_name: string | null;
  cancelled_sales_id: string | null;
  product_id: string;
  product_name: string;
  quantity_milli: number;
  price_paise: number;
  amount_paise: number;
  unit: string | null;
  is_extra: number;
}

/** Sales in force (neither replaced by an edit nor deleted), oldest first, one record per line. */
export async function* saleLinePages(db: Kysely<Database>, merchantId: string): AsyncGenerator<ExportedSaleLine[]> {
  // Pages count sales, not lines. The lines are added outside keysetPages, because a page of lines
  // has a different length and would upset its stop test.
  const sales = keysetPages(async (last: { id: string; sold_at_utc: string } | undefined) => {
    let query = db
      .selectFrom('sales as s')
      .innerJoin('customers as c', 'c.id', 's.customer_id')
      .select([
        's.id',
        's.invoice_no',
        's.sold_at',
        's.sold_at_utc',
        's.customer_id',
        'c.first_name',
        'c.last_name',
        's.cancelled_sales_id',
      ])
      .where('s.merchant_id', '=', merchantId)
      .where('s.revised_sales_id', 'is', null)
      .where('s.marked_as_deleted_at', 'is', null)
      .orderBy('s.sold_at_utc')
      .orderBy('s.id')
      .limit(pageSize);
    // Many sales can share one instant, so time alone cannot mark the place. After a sale at 01:30
    // with id s00999, the next page takes later ids at 01:30, then any sale after 01:30. The two
    // orderBy calls must keep this same order.
    if (last) {
      query = query.where((eb) =>
        eb.or([
          eb('s.sold_at_utc', '>', last.sold_at_utc),
          eb.and([eb('s.sold_at_utc', '=', last.sold_at_utc), eb('s.id', '>', last.id)]),
        ]),
      );
    }
    return query.execute();
  });
  for await (const page of sales) {
    // A shop without sales, or one whose last full page was followed by an empty one, would
    // otherwise reach the lines query with no ids.
    if (page.length === 0) continue;
    const lines = await db
      .selectFrom('sale_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .select([
        'l.sale_id',
        'l.product_id',
        'p.name as product_name',
        'l.quantity_milli',
        'l.price_paise',
        'l.amount_paise',
        'l.unit',
        'l.is_extra',
      ])
      .where(
        'l.sale_id',
        'in',
        page.map((sale) => sale.id),
      )
      .orderBy('l.sale_id')
      .orderBy('l.position')
      .execute();
    // Lines come back sorted by sale id, not by time, so they are grouped here and then read out
    // in the order of the page.
    const bySale = new Map<string, typeof lines>();
    for (const line of lines) bySale.set(line.sale_id, [...(bySale.get(line.sale_id) ?? []), line]);
    // Going through the page's sales keeps the oldest-first order. A sale without lines adds no
    // record.
    yield page.flatMap((sale) => (bySale.get(sale.id) ?? []).map((line) => ({ ...sale, ...line })));
  }
}

/** Every payment, voided ones too (with when and why), in receipt order. */
export function paymentPages(db: Kysely<Database>, merchantId: string) {
  // The place is marked by receipt_seq alone, which relies on its being distinct within a
  // merchant: an equal number across a page boundary would be skipped.
  return keysetPages(async (last: { receipt_seq: number } | undefined) => {
    let query = db
      .selectFrom('payments as p')
      .innerJoin('customers as c', 'c.id', 'p.customer_id')
      .select([
        'p.id',
        'p.receipt_seq',
        'p.receipt_no',
        'p.customer_id',
        'c.first_name',
        'c.last_name',
        'p.amount_paise',
        'p.mode',
        'p.received_at',
        'p.reference',
        'p.note',
        'p.voided_at',
        'p.void_reason',
      ])
      .where('p.merchant_id', '=', merchantId)
      .orderBy('p.receipt_seq')
      .limit(pageSize);
    if (last) query = query.where('p.receipt_seq', '>', last.receipt_seq);
    return query.execute();
  });
}
