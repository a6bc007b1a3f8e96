/**
 * All SQL of what customers owe, scoped by the merchant. A balance today and the dues list read the customer
 * summary; a ledger page reads the month summary for everything before its month and the records of its own
 * days, so no answer sums the whole history.
 */
import { type Kysely, type Transaction, sql } from 'kysely';
import { containsPattern, inBatches } from '../customers/repository.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export async function isMerchantsCustomer(db: Db, merchantId: string, customerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_customers')
    .select('customer_id')
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Paise the customer owes over all time: positive = due, negative = advance; 0 without a summary row. */
export async function balancePaise(db: Db, merchantId: string, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('customer_balances')
    .select('balance_paise')
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.balance_paise ?? 0);
}

export interface LastActivity {
  lastSaleAt?: string;
  lastPaymentAt?: string;
}

/**
 * Each customer's newest sale in force (its soldAt) and newest payment not voided (its receivedAt), by day
 * then instant; one indexed look-up per customer, whatever the history.
 */
export async function lastActivity(
  db: Db,
  merchantId: string,
  customerIds: readonly string[],
): Promise<Map<string, LastActivity>> {
  const activity = new Map<string, LastActivity>();
  for (const batch of inBatches([...new Set(customerIds)])) {
    const rows = await db
      .selectFrom('merchant_customers as mc')
      .select((eb) => [
        'mc.customer_id',
        eb
          .selectFrom('sales as s')
          .select('s.sold_at')
          .where('s.merchant_id', '=', merchantId)
          .whereRef('s.customer_id', '=', 'mc.customer_id')
          .where('s.revised_sales_id', 'is', null)
          .where('s.marked_as_deleted_at', 'is', null)
          .orderBy('s.sale_day', 'desc')
          .orderBy('s.sold_at_utc', 'desc')
          .limit(1)
          .as('last_sale_at'),
        eb
          .selectFrom('payments as p')
          .select('p.received_at')
          .where('p.merchant_id', '=', merchantId)
          .whereRef('p.customer_id', '=', 'mc.customer_id')
          .where('p.voided_at', 'is', null)
          .orderBy('p.received_day', 'desc')
          .orderBy('p.received_at_utc', 'desc')
          .limit(1)
          .as('last_payment_at'),
      ])
      .where('mc.merchant_id', '=', merchantId)
      .where('mc.customer_id', 'in', batch)
      .execute();
    for (const row of rows)
      activity.set(row.customer_id, {
        ...(row.last_sale_at ? { lastSaleAt: row.last_sale_at } : {}),
        ...(row.last_payment_at ? { lastPaymentAt: row.last_payment_at } : {}),
      });
  }
  return activity;
}

/** Charges less credits of the whole months before `month` ("yyyy-MM"), from the month summary. */
export async function balanceBeforeMonth(
  db: Db,
  merchantId: string,
  customerId: string,
  month: string,
): Promise<number> {
  const row = await db
    .selectFrom('customer_month_balances')
    .select((eb) => [
      eb.fn.sum<number | string | null>('sales_paise').as('sales'),
      eb.fn.sum<number | string | null>('payments_paise').as('payments'),
    ])
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('month', '<', month)
    .executeTakeFirst();
  return Number(row?.sales ?? 0) - Number(row?.payments ?? 0);
}

export interface LedgerSaleRow {
  id: string;
  invoice_seq: number;
  invoice_no: string;
  sold_at: string;
  sold_at_utc: string;
  sale_day: string;
  total_paise: number | string;
  recorded_by: string | null;
  recorded_by_name: string | null;
}

/** The customer's sales in force of the days [fromDay, toDay], each with its total and who recorded it. */
export async function salesOfDays(
  db: Db,
  merchantId: string,
  customerId: string,
  fromDay: string,
  toDay: string,
): Promise<LedgerSaleRow[]> {
  return db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 's.recorded_by').onRef('st.merchant_id', '=', 's.merchant_id'),
    )
    .select((eb) => [
      's.id',
      's.invoice_seq',
      's.invoice_no',
      's.sold_at',
      's.sold_at_utc',
      's.sale_day',
      eb.fn.sum<number | string>('l.amount_paise').as('total_paise'),
      's.recorded_by',
      'st.name as recorded_by_name',
    ])
    .where('s.merchant_id', '=', merchantId)
    .where('s.customer_id', '=', customerId)
    .where('s.revised_sales_id', 'is', null)
    .where('s.marked_as_deleted_at', 'is', null)
    .where('s.sale_day', '>=', fromDay)
    .where('s.sale_day', '<=', toDay)
    .groupBy([
      's.id',
      's.invoice_seq',
      's.invoice_no',
      's.sold_at',
      's.sold_at_utc',
      's.sale_day',
      's.recorded_by',
      'st.name',
    ])
    .execute();
}

export interface LedgerPaymentRow {
  id: string;
  receipt_seq: number;
  receipt_no: string;
  received_at: string;
  received_at_utc: string;
  received_day: string;
  amount_paise: number | string;
  recorded_by: string | null;
  recorded_by_name: string | null;
}

/** The customer's payments not voided of the days [fromDay, toDay], each with who recorded it. */
export async function paymentsOfDays(
  db: Db,
  merchantId: string,
  customerId: string,
  fromDay: string,
  toDay: string,
): Promise<LedgerPaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 'p.recorded_by').onRef('st.merchant_id', '=', 'p.merchant_id'),
    )
    .select([
      'p.id',
      'p.receipt_seq',
      'p.receipt_no',
      'p.received_at',
      'p.received_at_utc',
      'p.received_day',
      'p.amount_paise',
      'p.recorded_by',
      'st.name as recorded_by_name',
    ])
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .where('p.voided_at', 'is', null)
    .where('p.received_day', '>=', fromDay)
    .where('p.received_day', '<=', toDay)
    .execute();
}

/** Paise of the customer's sales in force less payments not voided of the days from `firstDay` up to `beforeDay`. */
export async function balanceOfDays(
  db: Db,
  merchantId: string,
  customerId: string,
  firstDay: string,
  beforeDay: string,
): Promise<number> {
  const [sales, payments] = await Promise.all([
    db
      .selectFrom('sales as s')
      .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
      .select((eb) => eb.fn.sum<number | string | null>('l.amount_paise').as('paise'))
      .where('s.merchant_id', '=', merchantId)
      .where('s.customer_id', '=', customerId)
      .where('s.revised_sales_id', 'is', null)
      .where('s.marked_as_deleted_at', 'is', null)
      .where('s.sale_day', '>=', firstDay)
      .where('s.sale_day', '<', beforeDay)
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number | string | null>('amount_paise').as('paise'))
      .where('merchant_id', '=', merchantId)
      .where('customer_id', '=', customerId)
      .where('voided_at', 'is', null)
      .where('received_day', '>=', firstDay)
      .where('received_day', '<', beforeDay)
      .executeTakeFirst(),
  ]);
  return Number(sales?.paise ?? 0) - Number(payments?.paise ?? 0);
}

/** What every customer of the merchant owes together, and what those in advance paid ahead (a positive figure). */
export async function duesTotals(db: Db, merchantId: string): Promise<{ duePaise: number; advancePaise: number }> {
  const row = await db
    .selectFrom('customer_balances')
    .select([
      sql<number | string | null>`sum(case when balance_paise > 0 then balance_paise else 0 end)`.as('due'),
      sql<number | string | null>`sum(case when balance_paise < 0 then -balance_paise else 0 end)`.as('advance'),
    ])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return { duePaise: Number(row?.due ?? 0), advancePaise: Number(row?.advance ?? 0) };
}

export interface DuesListOptions {
  sortBy: 'balance' | 'name';
  descending: boolean;
  limit: number;
  skip: number;
  search?: string;
}

export interface DuesRow {
  customer_id: string;
  balance_paise: number | string;
}

/**
 * A page of the merchant's customers whose balance is not zero, in the asked order. By balance it walks the
 * summary's balance index and stops at the page; a summary row exists only for the merchant's own customers.
 */
export async function listDues(db: Db, merchantId: string, options: DuesListOptions): Promise<DuesRow[]> {
  const direction = options.descending ? 'desc' : 'asc';
  let query = db
    .selectFrom('customer_balances as cb')
    .innerJoin('customers as c', 'c.id', 'cb.customer_id')
    .select(['cb.customer_id', 'cb.balance_paise'])
    .where('cb.merchant_id', '=', merchantId)
    .where('cb.balance_paise', '!=', 0);
  // The customer list's rule: every word of the term appears in a name, the e-mail or a mobile number.
  const words = (options.search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);
  for (const word of words) {
    const pattern = containsPattern(word);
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
  query =
    options.sortBy === 'name'
      ? query
          .orderBy(sql`lower(${sql.ref('c.first_name')})`, direction)
          .orderBy(sql`lower(coalesce(${sql.ref('c.last_name')}, ''))`, direction)
      : query.orderBy('cb.balance_paise', direction);
  return query.orderBy('cb.customer_id', direction).limit(options.limit).offset(options.skip).execute();
}
