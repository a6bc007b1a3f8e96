/**
 * The demo merchant, made on an empty database so that every screen has something real to show: a milk
 * store with about 30 customers, 8 products with pictures, regular products, and 60 days of morning rounds
 * ending with today's, in progress, with a few extras, edits and deletions, a route order, a customer on
 * holiday and one who skips today, and the payments of their bills: most paid up to last month, a few
 * settled to date, several in arrears, one in advance.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lineAmountPaise, quantityToMilli } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../account/passwords.js';
import { newShopCode } from '../account/spoken-codes.js';
import { localDateTimeText, localDay, startOfDay } from '../analytics/calendar.js';
import { monthOfDay, rebuildBalances } from '../balances/repository.js';
import type { Database, SaleLinesTable, SalesTable } from '../db/schema.js';
import { newFileKey } from '../files/store.js';
import { newId } from '../lib/ids.js';
import { invoiceNumber, newSaleId } from '../sales/sale-numbers.js';
import { planDemoPayments } from './demo-payments.js';
import {
  type DemoCustomer,
  demoCustomers,
  demoExtras,
  demoMerchant,
  demoPause,
  demoProducts,
  demoRecentDays,
  demoSkip,
  demoStaff,
  demoStopsDelivered,
  demoSwitch,
} from './demo-shop.js';

/**
 * Resolved from this module's own location, not the working directory, so the pictures folder must
 * sit beside the module wherever it runs.
 */
const picturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');
/**
 * Counts today as well: the planning loop runs from 59 days ago down to 0.
 */
const saleDays = 60;
const minute = 60_000;

/** A small seeded generator, so every demo database tells the same story. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state at 32 bits, so the sequence is the same on every machine.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // `Math.floor(random() * n)` is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Splits the rows to limit the size and bound parameters of one statement: 950 rows become inserts
 * of 400, 400 and 150, and an empty list runs none. The batches run one after another on the
 * handle given, so with a transaction they succeed or roll back together.
 */
async function insertInBatches<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400))
      .execute();
  }
}

/**
 * Quantities are in the product's own unit here and become thousandths only when the rows are
 * built.
 */
interface PlannedLine {
  productKey: string;
  quantity: number;
  isExtra: boolean;
}

/**
 * A delivery as decided by the planning loop, before it has an id, an invoice number or prices.
 * `lines` is the final content, even when a mistaken version is recorded first.
 */
interface PlannedSale {
  customerId: string;
  at: Date;
  lines: PlannedLine[];
  /** Recorded with a mistake, then edited into `lines` a few minutes later. */
  mistaken?: PlannedLine[];
  /**
   * Not combined with `mistaken`: the planning loop sets one or the other, and neither for today.
   */
  deleted?: boolean;
}

/**
 * The staff password is generated during seeding and the database receives only its hash, so this
 * result is where a caller gets the readable text.
 */
export interface DemoCredentials {
  email: string;
  password: string;
  staff: { name: string; shopCode: string; mobileNo: string; password: string };
}

/** Creates the demo merchant when demo data is on and the database holds no merchant yet. */
export async function seedDemoMerchant(app: FastifyInstance, now = new Date()): Promise<DemoCredentials | undefined> {
  const { db, settings } = app;
  if (!settings.demo) return undefined;
  // Any merchant at all stops the seeding, so it never adds to a database in use, and running it
  // again changes nothing.
  if (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) return undefined;

  const zone = settings.timeZone;
  const today = localDay(now, zone);
  // Steps back by calendar day in the shop's zone, not by 24 hours, so a clock change can't shift
  // the start of a day. On the 5th, 10 days ago is passed as day -5, so startOfDay has to roll
  // over into the previous month. A negative argument gives a day ahead.
  const dayStart = (daysAgo: number) => startOfDay(today.year, today.month, today.day - daysAgo, zone);
  // One stream feeds the sales and then the payments, so the order of draws matters: a draw added
  // or removed anywhere changes everything planned after it.
  const random = randomSource(20261223);
  const created = dayStart(90);
  const iso = (date: Date) => date.toISOString();

  // Maps product key to file key, for the product_images rows further down. The files and their
  // stored_files rows are written here, before the transaction opens.
  const pictures = new Map<string, string>();
  for (const product of demoProducts) {
    const data = await readFile(path.join(picturesDir, product.picture));
    const key = newFileKey();
    await app.files.put(key, data);
    pictures.set(product.key, key);
    await db
      .insertInto('stored_files')
      .values({ key, content_type: 'image/png', size: data.length, created_at: iso(created) })
      .execute();
  }

  const merchantId = newId();
  const passwordHash = await hashPassword(settings.demoPassword);
  const shopCode = newShopCode();
  // Nine random bytes give a 12-character password with no padding.
  const staffPassword = randomBytes(9).toString('base64url');
  const staffPasswordHash = await hashPassword(staffPassword);
  // When the state isn't in the table, the city isn't looked up either, and both address ids are
  // stored as null.
  const state = await db.selectFrom('states').select('id').where('name', '=', demoMerchant.state).executeTakeFirst();
  const city = state
    ? await db
        .selectFrom('cities')
        .select('id')
        .where('state_id', '=', state.id)
        .where('name', '=', demoMerchant.city)
        .executeTakeFirst()
    : undefined;

  // Ids are made up front, so regular products, sale lines and images can refer to a product
  // before its row is inserted.
  const productIds = new Map(demoProducts.map((product) => [product.key, newId()]));
  const priceChange = dayStart(30);
  // The earlier price applies strictly before the change; a sale at that very instant already gets
  // the current price.
  const priceOn = (product: (typeof demoProducts)[number], at: Date) =>
    product.earlierPricePaise !== undefined && at < priceChange ? product.earlierPricePaise : product.pricePaise;

  // `index` is the position in demoCustomers. It sets the time of the stop and the mobile number,
  // and breaks ties in the route order.
  const customers = demoCustomers.map((customer, index) => ({
    customer,
    index,
    id: newId(),
    addedAt: dayStart(customer.addedDaysAgo),
  }));
  const byName = (firstName: string) => customers.find((c) => c.customer.firstName === firstName)!;
  const regularRows: Insertable<Database['customer_products']>[] = [];
  for (const { customer, id, addedAt } of customers) {
    for (const [key, quantity] of customer.regular) {
      // The switched product's row is ended, not left out, so sales planned before the switch
      // still find it.
      const switched = customer.firstName === demoSwitch.customer && key === demoSwitch.from;
      regularRows.push({
        id: newId(),
        merchant_id: merchantId,
        customer_id: id,
        product_id: productIds.get(key)!,
        quantity_milli: quantityToMilli(quantity),
        added_at: iso(addedAt),
        removed_at: switched ? iso(dayStart(demoSwitch.daysAgo)) : null,
        created_at: iso(addedAt),
        updated_at: iso(switched ? dayStart(demoSwitch.daysAgo) : addedAt),
      });
    }
  }
  const switcher = byName(demoSwitch.customer);
  // Starts at the same instant the old row ends. Since regularOn includes the start and excludes
  // the end, one of the two is in force at any moment, never both.
  regularRows.push({
    id: newId(),
    merchant_id: merchantId,
    customer_id: switcher.id,
    product_id: productIds.get(demoSwitch.to)!,
    quantity_milli: quantityToMilli(demoSwitch.quantity),
    added_at: iso(dayStart(demoSwitch.daysAgo)),
    removed_at: null,
    created_at: iso(dayStart(demoSwitch.daysAgo)),
    updated_at: iso(dayStart(demoSwitch.daysAgo)),
  });

  const dayOf = (daysAgo: number) => localDateTimeText(dayStart(daysAgo), zone).slice(0, 10);
  const onHoliday = byName(demoPause.customer);
  const skipping = byName(demoSkip.customer);
  // The holiday has no end check because the loop stops at today and the pause runs to today or
  // later; the skip covers today alone.
  const isAway = (customerId: string, daysAgo: number) =>
    (customerId === onHoliday.id && daysAgo <= demoPause.fromDaysAgo) || (customerId === skipping.id && daysAgo === 0);
  // Filtering makes a new array, so the sort leaves `customers` in its own order. Stops go by
  // pincode, then by list position; recently added customers and those without regular products
  // get no place in the route.
  const route = customers
    .filter(({ customer }) => customer.regular.length > 0 && customer.addedDaysAgo > demoRecentDays)
    .sort((a, b) => a.customer.pincode.localeCompare(b.customer.pincode) || a.index - b.index);
  // Customers who are away are removed before the cut, so they don't use up any of today's
  // delivered stops.
  const stillToDeliver = new Set(
    route
      .filter(({ id }) => !isAway(id, 0))
      .slice(demoStopsDelivered)
      .map(({ id }) => id),
  );
  // Recent customers are outside the route but count as pending today too. A longer-standing
  // customer without regular products is in neither group and may still buy an extra today.
  for (const { id, customer } of customers) if (customer.addedDaysAgo <= demoRecentDays) stillToDeliver.add(id);

  // Timestamps are compared as text, which works because toISOString gives UTC in a fixed width.
  const regularOn = (customerId: string, at: Date): [string, number][] =>
    regularRows
      .filter(
        (row) =>
          row.customer_id === customerId &&
          row.added_at <= iso(at) &&
          (row.removed_at === null || row.removed_at! > iso(at)),
      )
      .map((row) => [
        demoProducts.find((p) => productIds.get(p.key) === row.product_id)!.key,
        row.quantity_milli / 1000,
      ]);

  const planned: PlannedSale[] = [];
  // Runs from the oldest day to today. Invoice numbers are later handed out in this order, so they
  // rise from day to day.
  for (let daysAgo = saleDays - 1; daysAgo >= 0; daysAgo--) {
    const start = dayStart(daysAgo);
    for (const { index, id, addedAt } of customers) {
      if (start < addedAt || isAway(id, daysAgo)) continue;
      // Starts at 06:05, adds 4 minutes per list position and 0 to 5 at random: index 10 with a
      // draw of 3 gives 365 + 40 + 3 = 408 minutes, or 06:48.
      const morning = new Date(start.getTime() + (6 * 60 + 5 + index * 4 + Math.floor(random() * 6)) * minute);
      let at = morning;
      if (daysAgo === 0) {
        // Today's round is what has been delivered by now: the last stops of the route are still to be served.
        if (stillToDeliver.has(id)) continue;
        // Holds today's sales back behind the clock but inside today. With index 10 at 07:00, the
        // planned 06:48 becomes 06:30, which is 30 minutes ago. At 00:20 that limit would fall on
        // yesterday, so the lower bound of 00:11 applies.
        at = new Date(
          Math.max(
            start.getTime() + (index + 1) * minute,
            Math.min(morning.getTime(), now.getTime() - (40 - index) * minute),
          ),
        );
      }
      const regular = regularOn(id, at);
      const lines: PlannedLine[] = [];
      // Now and then a customer takes nothing of his usual, though never on a stop delivered today.
      if (regular.length > 0 && (daysAgo === 0 || random() > 0.06)) {
        for (const [productKey, quantity] of regular) {
          // About one line in twelve moves by half a unit. The floor keeps a quantity above zero:
          // 1 becomes 0.5 or 1.5, while 0.5 lowered stays 0.5.
          const changed = random() < 0.08 ? Math.max(0.5, quantity + (random() < 0.5 ? -0.5 : 0.5)) : quantity;
          lines.push({ productKey, quantity: changed, isExtra: false });
        }
      }
      const extraChance = regular.length === 0 ? 0.25 : 0.1;
      if (random() < extraChance) {
        const [productKey, quantity] = demoExtras[Math.floor(random() * demoExtras.length)];
        // An extra is dropped when the product is already on the sale, so it never repeats a
        // regular line.
        if (!lines.some((line) => line.productKey === productKey)) lines.push({ productKey, quantity, isExtra: true });
      }
      if (lines.length === 0) continue;
      const sale: PlannedSale = { customerId: id, at, lines };
      // About 3% of past sales get an edit and 1.5% of the others a deletion. Today is left out,
      // so each sale planned for today stays in force.
      if (daysAgo > 0 && random() < 0.03) {
        // The first line is copied with one unit too many; `lines` itself must stay unchanged, as
        // it becomes the correction.
        sale.mistaken = lines.map((line, i) => (i === 0 ? { ...line, quantity: line.quantity + 1 } : line));
      } else if (daysAgo > 0 && random() < 0.015) {
        sale.deleted = true;
      }
      planned.push(sale);
    }
  }

  const saleRows: Insertable<SalesTable>[] = [];
  const lineRows: Insertable<SaleLinesTable>[] = [];
  let seq = 0;
  // Appends one sale and its lines to the arrays and returns the sale row itself, so the caller
  // can still change it before the insert. Each call uses up an invoice number, so an edited sale
  // takes two.
  const record = (
    sale: PlannedSale,
    lines: PlannedLine[],
    writtenAt: Date,
    extra: Partial<Insertable<SalesTable>> = {},
  ) => {
    const id = newSaleId(writtenAt.getTime());
    seq += 1;
    // Taken from the time of sale, not of writing: a correction keeps the original sale time and
    // day and differs in created_at.
    const soldAt = localDateTimeText(sale.at, zone);
    saleRows.push({
      id,
      merchant_id: merchantId,
      customer_id: sale.customerId,
      invoice_seq: seq,
      invoice_no: invoiceNumber(seq),
      sold_at: soldAt,
      sold_at_utc: iso(new Date(Math.floor(sale.at.getTime() / 1000) * 1000)),
      sale_day: soldAt.slice(0, 10),
      cancelled_sales_id: null,
      revised_sales_id: null,
      marked_as_deleted_at: null,
      created_at: iso(writtenAt),
      ...extra,
    });
    lines.forEach((line, position) => {
      const product = demoProducts.find((p) => p.key === line.productKey)!;
      const quantityMilli = quantityToMilli(line.quantity);
      // Priced at the time of sale, so a correction written later still carries the price of that
      // moment.
      const pricePaise = priceOn(product, sale.at);
      lineRows.push({
        id: newId(),
        sale_id: id,
        position,
        product_id: productIds.get(product.key)!,
        quantity_milli: quantityMilli,
        price_paise: pricePaise,
        amount_paise: lineAmountPaise(quantityMilli, pricePaise),
        unit: product.unit,
        is_extra: line.isExtra ? 1 : 0,
      });
    });
    return saleRows[saleRows.length - 1];
  };
  for (const sale of planned) {
    if (sale.mistaken) {
      const first = record(sale, sale.mistaken, sale.at);
      const fixed = record(sale, sale.lines, new Date(sale.at.getTime() + 12 * minute), {
        cancelled_sales_id: first.id,
      });
      // The link is made in both directions. This half has to wait, because the correction's id
      // doesn't exist until its row has been recorded.
      first.revised_sales_id = fixed.id;
    } else {
      // A deleted sale keeps its lines and its invoice number; only the mark, set 30 minutes after
      // the sale, takes it out of the totals.
      record(
        sale,
        sale.lines,
        sale.at,
        sale.deleted ? { marked_as_deleted_at: iso(new Date(sale.at.getTime() + 30 * minute)) } : {},
      );
    }
  }

  // Replaced and deleted sales are left out, so an edited sale counts once, with its corrected
  // lines.
  const inForce = new Map(
    saleRows
      .filter((sale) => sale.revised_sales_id === null && sale.marked_as_deleted_at === null)
      .map((sale) => [sale.id, sale]),
  );
  // Each customer gets a map, even one without sales, so the lookups below never miss.
  const monthTotals = new Map(customers.map(({ id }) => [id, new Map<string, number>()]));
  for (const line of lineRows) {
    const sale = inForce.get(line.sale_id);
    if (!sale) continue;
    const totals = monthTotals.get(sale.customer_id)!;
    const month = monthOfDay(sale.sale_day);
    totals.set(month, (totals.get(month) ?? 0) + Number(line.amount_paise));
  }
  // Receives the monthly totals in paise, so it must run after all sales are recorded. It draws on
  // from the same random stream.
  const paymentRows = planDemoPayments(
    customers.map(({ id, index, customer }) => ({
      id,
      index,
      firstName: customer.firstName,
      monthTotals: monthTotals.get(id)!,
    })),
    merchantId,
    now,
    zone,
    random,
  );

  // All remaining rows go in together or not at all, so a failure leaves no merchant behind and
  // the check at the top lets the seeding run again. Rows are inserted after the ones whose ids
  // they carry.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('merchants')
      .values({
        id: merchantId,
        email: settings.demoEmail,
        email_normalized: settings.demoEmail.toLowerCase(),
        email_verified_at: iso(created),
        password_hash: passwordHash,
        firm_name: demoMerchant.firmName,
        profile_pic: null,
        mobile_numbers: JSON.stringify([{ number: demoMerchant.mobileNumber, note: 'Primary' }]),
        address_line1: demoMerchant.addressLine1,
        address_line2: demoMerchant.addressLine2,
        address_landmark: demoMerchant.landmark,
        address_state_id: state?.id ?? null,
        address_city_id: city?.id ?? null,
        address_pincode: demoMerchant.pincode,
        upi_id: demoMerchant.upiId,
        shop_code: shopCode,
        created_at: iso(created),
        updated_at: iso(created),
      })
      .execute();
    // Has a password and no open invitation, so the staff member can sign in straight away.
    await trx
      .insertInto('staff')
      .values({
        id: newId(),
        merchant_id: merchantId,
        name: demoStaff.name,
        mobile_no: demoStaff.mobileNumber,
        password_hash: staffPasswordHash,
        invite_hash: null,
        invite_expires_at: null,
        active: 1,
        created_at: iso(created),
        updated_at: iso(created),
      })
      .execute();
    // Holds the current price only; a product with an earlier price gets the day of the change,
    // the others their creation date.
    await insertInBatches(
      trx,
      'products',
      demoProducts.map((product) => ({
        id: productIds.get(product.key)!,
        merchant_id: merchantId,
        name: product.name,
        description: product.description,
        price_paise: product.pricePaise,
        unit: product.unit,
        color_code: product.colorCode,
        added_at: iso(created),
        price_changed_at: iso(product.earlierPricePaise === undefined ? created : priceChange),
        created_at: iso(created),
        updated_at: iso(created),
      })),
    );
    await insertInBatches(
      trx,
      'product_images',
      demoProducts.map((product) => ({
        id: newId(),
        product_id: productIds.get(product.key)!,
        position: 0,
        path: pictures.get(product.key)!,
        title: product.name,
        description: null,
        is_display_picture: 1,
      })),
    );
    // Records just the price from before the change, dated from the shop's creation; products
    // without one get no history row.
    await insertInBatches(
      trx,
      'product_price_history',
      demoProducts
        .filter((product) => product.earlierPricePaise !== undefined)
        .map((product) => ({
          id: newId(),
          product_id: productIds.get(product.key)!,
          price_paise: product.earlierPricePaise!,
          start_date: iso(created),
        })),
    );
    await insertInBatches(
      trx,
      'customers',
      customers.map(({ customer, id, addedAt }) =>
        customerRow(customer, id, merchantId, iso(addedAt), state?.id, city?.id),
      ),
    );
    // The step of 7919 gives each position its own ten-digit number: index 0 is 9822100000 and
    // index 1 is 9822107919.
    await insertInBatches(
      trx,
      'customer_mobile_numbers',
      customers.map(({ id, index }) => ({
        customer_id: id,
        position: 0,
        number: `98${String(22100000 + index * 7919).padStart(8, '0')}`,
        note: 'Primary',
      })),
    );
    await insertInBatches(
      trx,
      'merchant_customers',
      customers.map(({ id, addedAt }) => ({
        merchant_id: merchantId,
        customer_id: id,
        added_at: iso(addedAt),
        created_at: iso(addedAt),
      })),
    );
    await insertInBatches(trx, 'customer_products', regularRows);
    await insertInBatches(
      trx,
      'round_positions',
      route.map(({ id }, position) => ({ merchant_id: merchantId, customer_id: id, position })),
    );
    // The skip is stored as a pause that starts and ends today. The holiday's last day is ahead,
    // hence the negated argument to dayOf, and it was entered two days before it began.
    await insertInBatches(trx, 'customer_pauses', [
      {
        id: newId(),
        merchant_id: merchantId,
        customer_id: onHoliday.id,
        from_day: dayOf(demoPause.fromDaysAgo),
        to_day: dayOf(-demoPause.toDaysAhead),
        reason: demoPause.reason,
        created_at: iso(dayStart(demoPause.fromDaysAgo + 2)),
        ended_at: null,
        cancelled_at: null,
      },
      {
        id: newId(),
        merchant_id: merchantId,
        customer_id: skipping.id,
        from_day: dayOf(0),
        to_day: dayOf(0),
        reason: demoSkip.reason,
        created_at: iso(dayStart(1)),
        ended_at: null,
        cancelled_at: null,
      },
    ]);
    await insertInBatches(trx, 'sales', saleRows);
    await insertInBatches(trx, 'sale_lines', lineRows);
    // Stores the last number used, including those of replaced and deleted sales, so the shop's
    // next invoice doesn't repeat one.
    await trx.insertInto('invoice_counters').values({ merchant_id: merchantId, last_seq: seq }).execute();
    await insertInBatches(trx, 'payments', paymentRows);
    await trx
      .insertInto('receipt_counters')
      .values({ merchant_id: merchantId, last_seq: paymentRows.length })
      .execute();
    // Runs last because balances follow from the sales and payments, and on `trx` because those
    // rows aren't visible outside the transaction yet.
    await rebuildBalances(trx, merchantId);
  });
  return {
    email: settings.demoEmail,
    password: settings.demoPassword,
    staff: { name: demoStaff.name, shopCode, mobileNo: demoStaff.mobileNumber, password: staffPassword },
  };
}

/**
 * Turns missing optional values into null for the nullable columns. The customer is recorded as
 * created by the merchant and not owned by the customer.
 */
function customerRow(
  customer: DemoCustomer,
  id: string,
  merchantId: string,
  addedAt: string,
  stateId?: string,
  cityId?: string,
) {
  return {
    id,
    first_name: customer.firstName,
    middle_name: null,
    last_name: customer.lastName,
    email: customer.email ?? null,
    email_normalized: customer.email?.toLowerCase() ?? null,
    profile_pic: null,
    address_line1: customer.line1,
    address_line2: customer.line2,
    address_landmark: customer.landmark ?? null,
    address_state_id: stateId ?? null,
    address_city_id: cityId ?? null,
    address_pincode: customer.pincode,
    created_by: merchantId,
    is_owned_by_customer: 0,
    created_at: addedAt,
    updated_at: addedAt,
  };
}
