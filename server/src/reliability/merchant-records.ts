/** A merchant's customers, products, regular products and sales written straight into the tables. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

/**
 * Writes two rows, the customer first and then the link that ties it to the merchant, because the
 * second carries the id made for the first. The returned id is what insertCustomerProduct and
 * insertSale take as customerId.
 */
export async function insertCustomer(
  db: Kysely<Database>,
  merchantId: string,
  fields: { firstName?: string; lastName?: string | null; email?: string | null; addedAt?: string } = {},
): Promise<string> {
  const id = newId();
  const now = nowIso();
  const email = fields.email ?? null;
  await db
    .insertInto('customers')
    .values({
      id,
      first_name: fields.firstName ?? 'Ramesh',
      middle_name: null,
      last_name: fields.lastName ?? 'Patil',
      email,
      email_normalized: email?.toLowerCase() ?? null,
      profile_pic: null,
      address_line1: '4 Station Road',
      address_line2: null,
      address_landmark: null,
      address_state_id: null,
      address_city_id: null,
      address_pincode: '411002',
      created_by: merchantId,
      is_owned_by_customer: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('merchant_customers')
    .values({ merchant_id: merchantId, customer_id: id, added_at: fields.addedAt ?? '2026-01-01T00:00:00.000Z', created_at: now })
    .execute();
  return id;
}

export async function insertProduct(
  db: Kysely<Database>,
  merchantId: string,
  fields: { name?: string; pricePaise?: number; unit?: string | null } = {},
): Promise<string> {
  const id = newId();
  const now = nowIso();
  // An omitted unit becomes 'litre' but an explicit null is kept as null, hence the test against
  // undefined where the other fields use ??. Prices are in paise, so the default 6000 is 60
  // rupees.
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
      added_at: '2026-01-01T00:00:00.000Z',
      price_changed_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * quantityMilli counts thousandths of the product's unit, so 1500 stands for 1.5 litres. The
 * returned id is that of the link row, not of the product.
 */
export async function insertCustomerProduct(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  productId: string,
  quantityMilli: number,
): Promise<string> {
  const id = newId();
  const now = nowIso();
  await db
    .insertInto('customer_products')
    .values({
      id,
      merchant_id: merchantId,
      customer_id: customerId,
      product_id: productId,
      quantity_milli: quantityMilli,
      added_at: '2026-01-02T00:00:00.000Z',
      removed_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

export interface InsertedLine {
  productId: string;
  quantityMilli: number;
  pricePaise: number;
  unit?: string | null;
  isExtra?: boolean;
}

/** A sale with the merchant's next invoice number, in one transaction. */
export async function insertSale(
  db: Kysely<Database>,
  merchantId: string,
  customerId: string,
  lines: InsertedLine[],
  soldAt = '2026-03-05T14:07:09+05:30',
  changes: { revisedSalesId?: string; cancelledSalesId?: string; markedAsDeletedAt?: string } = {},
): Promise<{ id: string; invoiceNo: string }> {
  // The counter step, the sale and its lines commit or roll back together, so a failed insert does
  // not use up an invoice number.
  return db.transaction().execute(async (trx) => {
    const counter = await trx.selectFrom('invoice_counters').select('last_seq').where('merchant_id', '=', merchantId).executeTakeFirst();
    // A merchant without a counter row starts at 1, and the branch below then inserts that row
    // instead of updating it.
    const seq = (counter?.last_seq ?? 0) + 1;
    if (counter) await trx.updateTable('invoice_counters').set({ last_seq: seq }).where('merchant_id', '=', merchantId).execute();
    else await trx.insertInto('invoice_counters').values({ merchant_id: merchantId, last_seq: seq }).execute();
    const id = newId();
    // Pads to six digits, so 42 becomes INV-000042; a number past 999999 just grows longer.
    const invoiceNo = `INV-${String(seq).padStart(6, '0')}`;
    // sale_day is cut from the text of soldAt and so keeps its local date, while sold_at_utc is
    // converted: 2026-03-06T00:30:00+05:30 gives the day 2026-03-06 but the instant
    // 2026-03-05T19:00:00.000Z. An unparsable soldAt makes toISOString throw, which rolls the
    // counter back too.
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
    // Array order becomes position, counted from 0. Thousandths times paise must be divided by
    // 1000 to be paise again: 1500 at 6000 gives 9000, and 333 at 100 gives 33.3, rounded to 33.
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
          amount_paise: Math.round((line.quantityMilli * line.pricePaise) / 1000),
          unit: line.unit ?? null,
          is_extra: line.isExtra ? 1 : 0,
        })),
      )
      .execute();
    return { id, invoiceNo };
  });
}
