/** All SQL of the monthly bill: one customer's month of sales in force and payments, and the balance before it. */
import type { Address, MobileNumber } from '@kestrin/contract';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { type NamedPaymentRow, namedPayments } from '../payments/repository.js';

type Db = Kysely<Database>;
export type PaymentRow = NamedPaymentRow;

export interface BillMerchant {
  firmName: string;
  mobileNo: MobileNumber[];
  address: Address;
  upiId?: string;
  upiName?: string;
}

function parsedNumbers(text: string): MobileNumber[] {
  try {
    const numbers = JSON.parse(text) as MobileNumber[];
    return Array.isArray(numbers) ? numbers : [];
  } catch {
    return [];
  }
}

export async function findBillMerchant(db: Db, merchantId: string): Promise<BillMerchant | undefined> {
  const row = await db
    .selectFrom('merchants as m')
    .leftJoin('states as s', 's.id', 'm.address_state_id')
    .leftJoin('cities as c', 'c.id', 'm.address_city_id')
    .select([
      'm.firm_name',
      'm.mobile_numbers',
      'm.address_line1',
      'm.address_line2',
      'm.address_landmark',
      'm.address_pincode',
      'm.upi_id',
      'm.upi_name',
      's.id as state_id',
      's.name as state_name',
      'c.id as city_id',
      'c.name as city_name',
    ])
    .where('m.id', '=', merchantId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    firmName: row.firm_name,
    mobileNo: parsedNumbers(row.mobile_numbers),
    address: {
      line1: row.address_line1,
      ...(row.address_line2 ? { line2: row.address_line2 } : {}),
      ...(row.address_landmark ? { landmark: row.address_landmark } : {}),
      ...(row.state_id && row.state_name ? { state: { _id: row.state_id, name: row.state_name } } : {}),
      ...(row.city_id && row.city_name ? { city: { _id: row.city_id, name: row.city_name } } : {}),
      ...(row.address_pincode ? { pincode: row.address_pincode } : {}),
    },
    ...(row.upi_id ? { upiId: row.upi_id } : {}),
    ...(row.upi_name ? { upiName: row.upi_name } : {}),
  };
}

/** The language the shop chose for its texts. */
export async function findShopLanguage(db: Db, merchantId: string): Promise<string | undefined> {
  const row = await db.selectFrom('merchants').select('language').where('id', '=', merchantId).executeTakeFirst();
  return row?.language;
}

/** What the customer owed before `month` ("yyyy-MM"), from the month summaries: paise, positive = due. */
export async function balanceBefore(db: Db, merchantId: string, customerId: string, month: string): Promise<number> {
  const row = await db
    .selectFrom('customer_month_balances')
    .select(sql<number | string>`coalesce(sum(sales_paise - payments_paise), 0)`.as('balance'))
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('month', '<', month)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export interface DayProductRow {
  sale_day: string;
  product_id: string;
  name: string;
  unit: string | null;
  price_paise: number | string;
  quantity_milli: number | string;
  amount_paise: number | string;
}

/**
 * The lines of the customer's sales in force from day `from` to day `to`, summed per day, product and price.
 * The filter matches the partial index of a customer's sales in force, so the read stays one month's rows.
 */
export async function dayProductTotals(
  db: Db,
  merchantId: string,
  customerId: string,
  from: string,
  to: string,
): Promise<DayProductRow[]> {
  return db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select((eb) => [
      's.sale_day',
      'l.product_id',
      'p.name',
      eb.fn.coalesce(eb.fn.max('l.unit'), 'p.unit').as('unit'),
      'l.price_paise',
      eb.fn.sum<number | string>('l.quantity_milli').as('quantity_milli'),
      eb.fn.sum<number | string>('l.amount_paise').as('amount_paise'),
    ])
    .where('s.merchant_id', '=', merchantId)
    .where('s.customer_id', '=', customerId)
    .where('s.sale_day', '>=', from)
    .where('s.sale_day', '<=', to)
    .where('s.revised_sales_id', 'is', null)
    .where('s.marked_as_deleted_at', 'is', null)
    .groupBy(['s.sale_day', 'l.product_id', 'p.name', 'p.unit', 'l.price_paise'])
    .orderBy('s.sale_day')
    .execute();
}

/** The customer's payments not voided, received from day `from` to day `to`, oldest first. */
export async function paymentsReceived(
  db: Db,
  merchantId: string,
  customerId: string,
  from: string,
  to: string,
): Promise<PaymentRow[]> {
  return namedPayments(db)
    .where('p.merchant_id', '=', merchantId)
    .where('p.customer_id', '=', customerId)
    .where('p.received_day', '>=', from)
    .where('p.received_day', '<=', to)
    .where('p.voided_at', 'is', null)
    .orderBy('p.received_at_utc')
    .orderBy('p.receipt_seq')
    .execute();
}
