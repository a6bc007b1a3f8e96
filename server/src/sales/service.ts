/**
 * The sale rules. A sale already read from its request is checked against the merchant's own customer and
 * products and their added dates; amounts are kept as whole paise and thousandths, each line's amount
 * rounded once; only the newest version of a sale can be edited or deleted. Every write runs in one
 * transaction opened here, under the request's Idempotency-Key when it has one, and moves the customers'
 * balances in that same transaction. Each version keeps who recorded it; staff work within their limits.
 */
import {
  type CustomerSalesQuery,
  milliToQuantity,
  paiseToRupees,
  type Sale,
  type SaleDetails,
  type SaleDetailsQuery,
  type SaleRequest,
  type SalesDay,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { SessionAccount } from '../account/session-cache.js';
import { periodDays } from '../analytics/calendar.js';
import { addToBalances, monthOfDay } from '../balances/repository.js';
import { loadCustomers } from '../customers/repository.js';
import type { DatabaseKind } from '../db/database.js';
import type { Database, SaleLinesTable } from '../db/schema.js';
import { conflict, fieldError, fieldErrors, notFound } from '../lib/http-errors.js';
import { type WriteAnswer, writeOnce } from '../lib/idempotency.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import { loadProducts } from '../products/repository.js';
import { presentSale } from './present.js';
import {
  customerAddedAt,
  customerSales,
  findSale,
  insertNumberedSale,
  linesOfSales,
  markDeleted,
  markRevised,
  type NamedSaleRow,
  type SaleLineRow,
  type SaleRow,
  saleParties,
  saleTotalPaise,
  staffName,
  type UnnumberedSale,
} from './repository.js';
import { newSaleId } from './sale-numbers.js';
import { readSaleRequest, type SaleInput } from './sale-request.js';
import { checkStaffMayChange, checkStaffSaleDay } from './staff-limits.js';

/**
 * Pairs a sale with its lines as presentSale takes them. buildSale fills it from the values it has
 * just written, so the answer needs no second read of the sale.
 */
interface StoredSale {
  sale: NamedSaleRow;
  lines: SaleLineRow[];
}

/** A sale's total counted for (positive) or against (negative) its customer's month. */
interface Charge {
  /**
   * These three fields are plain values rather than a row, so one list can hold charges of
   * different sales and, after an edit, of different customers.
   */
  customerId: string;
  day: string;
  paise: number;
}

/**
 * Adds charges to the balances, those of one customer and month summed first; applied in one order of
 * customer and month, so two writes touching the same rows take them one after the other.
 */
async function addCharges(trx: Kysely<Database>, merchantId: string, charges: Charge[]): Promise<void> {
  const byMonth = new Map<string, { customerId: string; month: string; paise: number }>();
  for (const { customerId, day, paise } of charges) {
    const month = monthOfDay(day);
    // Customer and month together make the key, so a charge of -50000 and one of 62000 for the
    // same customer and month end as a single change of 12000.
    const key = `${customerId} ${month}`;
    const sum = byMonth.get(key) ?? { customerId, month, paise: 0 };
    sum.paise += paise;
    byMonth.set(key, sum);
  }
  // Plain string comparison gives the same order in every process, whatever its locale. Applying
  // the months in the order the charges came in would let two transactions each wait for a row the
  // other holds.
  const ordered = [...byMonth].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [, { customerId, month, paise }] of ordered) {
    // A net change of zero writes nothing, as when an edit keeps the customer, the month and the
    // total: -50000 + 50000 = 0.
    if (paise !== 0) await addToBalances(trx, merchantId, customerId, month, { salesPaise: paise, paymentsPaise: 0 });
  }
}

/**
 * The caller chooses the sign: a positive amount adds the sale to its month, a negative one takes
 * it out. The month comes from the sale's own day, not from the day of the write.
 */
function chargeOf(sale: Pick<SaleRow, 'customer_id' | 'sale_day'>, paise: number): Charge {
  return { customerId: sale.customer_id, day: sale.sale_day, paise };
}

/**
 * A function rather than a shared value, so each throw gets a fresh error with its own stack.
 */
const notInForce = () => conflict('This sale was already edited or deleted; only its newest version can be changed.');

/**
 * Writes the sale after every other row of its transaction, its balances first: taking the invoice number
 * locks the merchant's counter until COMMIT, so it comes last.
 */
async function buildSale(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  { merchantId, staffId }: SessionAccount,
  input: SaleInput,
  charges: (sale: Pick<SaleRow, 'customer_id' | 'sale_day'>, totalPaise: number) => Charge[],
  replacing?: string,
): Promise<StoredSale> {
  const { customerId, soldAtUtc } = input;
  const parties = await saleParties(
    trx,
    merchantId,
    customerId,
    input.lines.map((line) => line.productId),
  );
  if (parties === undefined) throw notFound('Customer not found');
  const known = parties.products;
  // Once this passes, each line's product is in the map, which is what the non-null assertion
  // below relies on.
  if (input.lines.some((line) => !known.has(line.productId))) throw notFound('Product not found');

  // Date errors are collected rather than thrown one at a time, so one answer names each field to
  // correct. A sale dated exactly at the added moment passes, since only an earlier one is
  // refused.
  const errors: Parameters<typeof fieldErrors>[0] = [];
  if (soldAtUtc < parties.customerAddedAt) {
    errors.push({ param: 'soldAt', msg: "Sale can't be dated before the customer's added date" });
  }
  // The id is made before anything is stored because the lines, the replaced sale's link and the
  // sale row all need it.
  const saleId = newSaleId();
  const lines = input.lines.map((line, position): Insertable<SaleLinesTable> => {
    const product = known.get(line.productId)!;
    if (soldAtUtc < product.addedAt) {
      errors.push({
        param: `cart[products][${position}][productId]`,
        msg: "Product can't be sold before its added date",
      });
    }
    // The unit is copied from the product as it is now, not from the request, while quantity,
    // price and amount come from the parsed input. The position keeps the order of the request.
    return {
      id: newId(),
      sale_id: saleId,
      position,
      product_id: line.productId,
      quantity_milli: line.quantityMilli,
      price_paise: line.pricePaise,
      amount_paise: line.amountPaise,
      unit: product.unit,
      is_extra: line.isExtra ? 1 : 0,
    };
  });
  // Thrown before this function's first write. The customer's error is pushed first, so its
  // message leads when there is one; otherwise the first failing line's does.
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);

  // The result of the update decides, not the earlier read in replaceSale: another transaction may
  // have changed the old sale in between. It comes before the charges, so the losing edit moves no
  // balance.
  if (replacing !== undefined && !(await markRevised(trx, merchantId, replacing, saleId))) throw notInForce();
  // A new row starts in force: revised_sales_id and marked_as_deleted_at are both null, the same
  // pair replaceSale tests. cancelled_sales_id points back to the version it replaces, or is null
  // for a first recording.
  const unnumbered: UnnumberedSale = {
    id: saleId,
    merchant_id: merchantId,
    customer_id: customerId,
    sold_at: input.soldAt,
    sold_at_utc: soldAtUtc,
    sale_day: input.saleDay,
    cancelled_sales_id: replacing ?? null,
    revised_sales_id: null,
    marked_as_deleted_at: null,
    created_at: nowIso(),
    recorded_by: staffId,
  };
  // The caller's function turns the new total into charges, so recording and editing share this
  // path and differ only in what they count.
  await addCharges(trx, merchantId, charges({ customer_id: customerId, sale_day: input.saleDay }, totalOf(lines)));
  // Read before the insert, so that this query does not lengthen the time the invoice counter is
  // locked.
  const recordedByName = staffId === null ? null : await staffName(trx, merchantId, staffId);
  const { seq, invoiceNo } = await insertNumberedSale(trx, kind, unnumbered, lines);
  const sale = {
    ...unnumbered,
    invoice_seq: seq,
    invoice_no: invoiceNo,
    recorded_by_name: recordedByName,
  } as NamedSaleRow;
  return { sale, lines: lines as SaleLineRow[] };
}

/**
 * Adds amounts already rounded per line, so no rounding happens here. Number() keeps the addition
 * numeric should an amount arrive as text, where + would join strings. No lines give 0.
 */
function totalOf(lines: readonly Pick<SaleLineRow, 'amount_paise'>[]): number {
  return lines.reduce((sum, line) => sum + Number(line.amount_paise), 0);
}

function recordSale(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  account: SessionAccount,
  input: SaleInput,
  timeZone: string,
): Promise<StoredSale> {
  // Needs nothing from the database, so a day outside the staff limits is refused before any query
  // of buildSale.
  checkStaffSaleDay(account.staffId, input.saleDay, timeZone);
  return buildSale(trx, kind, account, input, (sale, totalPaise) => [chargeOf(sale, totalPaise)]);
}

/** Records the replacement of a sale in force and marks the old one replaced by it. */
async function replaceSale(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  account: SessionAccount,
  saleId: string,
  input: SaleInput,
  timeZone: string,
): Promise<StoredSale> {
  // The sale to edit is the one named by saleId; the body may leave its own id out, but may not
  // name a different sale.
  if (input.cancelledSalesId !== undefined && input.cancelledSalesId !== saleId) {
    throw fieldError('cancelledSalesId', 'cancelledSalesId must be the id of the sale being edited');
  }
  const old = await findSale(trx, account.merchantId, saleId);
  if (!old) throw notFound('Sale not found');
  checkStaffMayChange(account.staffId, old, timeZone);
  // An edit must pass both limits: the old sale has to be one this account may change, and the new
  // day one it may record on.
  checkStaffSaleDay(account.staffId, input.saleDay, timeZone);
  // Refuses early, before the total is read and the new lines are built. markRevised in buildSale
  // still has the final word.
  if (old.revised_sales_id !== null || old.marked_as_deleted_at !== null) throw notInForce();
  const oldTotal = await saleTotalPaise(trx, old.id);
  // An edit may move the sale to another day, month or even customer: the old total leaves where it was.
  return buildSale(
    trx,
    kind,
    account,
    input,
    (sale, totalPaise) => [chargeOf(old, -oldTotal), chargeOf(sale, totalPaise)],
    saleId,
  );
}

async function deleteSale(
  trx: Kysely<Database>,
  { merchantId, staffId }: SessionAccount,
  saleId: string,
  timeZone: string,
): Promise<void> {
  const sale = await findSale(trx, merchantId, saleId);
  if (!sale) throw notFound('Sale not found');
  checkStaffMayChange(staffId, sale, timeZone);
  // Marking comes before the charge, and a failed mark throws, so a second delete of the same sale
  // cannot take its total off the balance twice.
  if (!(await markDeleted(trx, merchantId, saleId, nowIso()))) throw notInForce();
  // A sale of 1,250.00 rupees dated 31 March and deleted in April takes 125000 paise off March.
  await addCharges(trx, merchantId, [chargeOf(sale, -(await saleTotalPaise(trx, saleId)))]);
}

/** The request as read, field by field, so a retry matches whatever its encoding ("1.50" or 1.5). */
function parsedSaleRequest(body: SaleRequest, input: SaleInput) {
  // Lines are paired with the parsed input by position, so readSaleRequest must keep their order
  // and number. A missing isExtra and a false one come out the same.
  return {
    cart: {
      customerId: body.cart.customerId,
      products: body.cart.products.map((line, position) => ({
        productId: line.productId,
        quantity: milliToQuantity(input.lines[position].quantityMilli),
        price: paiseToRupees(input.lines[position].pricePaise),
        unit: line.unit,
        isExtra: line.isExtra === true,
      })),
    },
    soldAt: body.soldAt,
    cancelledSalesId: body.cancelledSalesId,
  };
}

function savedAnswer(stored: StoredSale): WriteAnswer {
  // An edit answers 201 as well, since it creates a new sale with its own id and invoice number.
  return { statusCode: 201, body: { sales: presentSale(stored.sale, stored.lines) } };
}

export function createSaleService(app: FastifyInstance) {
  // Taken from the app once, when the service is created, so the database and settings must
  // already be in place on it.
  const { db, databaseKind: kind } = app;
  const { timeZone } = app.settings;

  const once = (
    merchantId: string,
    key: string | undefined,
    request: unknown,
    write: (trx: Kysely<Database>) => Promise<WriteAnswer>,
  ) => writeOnce(db, merchantId, key, request, write);

  return {
    async record(account: SessionAccount, key: string | undefined, body: SaleRequest): Promise<WriteAnswer> {
      // Parsing runs before the transaction opens, so a request refused here never reaches the
      // database.
      const input = readSaleRequest(body, timeZone);
      const parsed = { operation: 'sale', request: parsedSaleRequest(body, input) };
      return once(account.merchantId, key, parsed, async (trx) =>
        savedAnswer(await recordSale(trx, kind, account, input, timeZone)),
      );
    },

    async replace(
      account: SessionAccount,
      key: string | undefined,
      salesId: string,
      body: SaleRequest,
    ): Promise<WriteAnswer> {
      const input = readSaleRequest(body, timeZone);
      // The operation and the sale id are part of what is compared under the key, so the same cart
      // sent to edit another sale counts as a different request.
      const parsed = { operation: 'updateSale', salesId, request: parsedSaleRequest(body, input) };
      return once(account.merchantId, key, parsed, async (trx) =>
        savedAnswer(await replaceSale(trx, kind, account, salesId, input, timeZone)),
      );
    },

    delete: (account: SessionAccount, key: string | undefined, salesId: string): Promise<WriteAnswer> =>
      once(account.merchantId, key, { operation: 'deleteSale', salesId }, async (trx) => {
        await deleteSale(trx, account, salesId, timeZone);
        return { statusCode: 200, body: { success: true, message: 'Sales deleted successfully' } };
      }),

    async get(merchantId: string, salesId: string, query: SaleDetailsQuery): Promise<SaleDetails> {
      // Reads outside any transaction and, unlike replaceSale, does not test whether the sale is
      // still in force.
      const sale = await findSale(db, merchantId, salesId);
      if (!sale) throw notFound('Sale not found');
      const lines = (await linesOfSales(db, [sale.id])).get(sale.id) ?? [];
      const customer = query.customerDetails
        ? (await loadCustomers(db, merchantId, [sale.customer_id])).get(sale.customer_id)
        : undefined;
      const products = query.productsDetail
        ? await loadProducts(
            db,
            merchantId,
            lines.map((line) => line.product_id),
          )
        : undefined;
      return { sales: presentSale(sale, lines, { customer, products }) };
    },

    /** With a day: that day's sales. Without: the days of the month, each with every line sold on it. */
    async ofCustomer(merchantId: string, customerId: string, query: CustomerSalesQuery): Promise<Sale[] | SalesDay[]> {
      const { day, month, year, includeOld } = query;
      const { from, to } = periodDays({ day, month, year });
      // Tells an unknown customer, who gets a 404, from a known one with no sales in the period,
      // who gets an empty list.
      if ((await customerAddedAt(db, merchantId, customerId)) === undefined) throw notFound('Customer not found');
      // includeOld counts only together with a day. In the month view, replaced versions would put
      // their lines beside those of the sales that replaced them.
      const sales = await customerSales(db, merchantId, customerId, from, to, day !== undefined && includeOld === true);
      const lines = await linesOfSales(
        db,
        sales.map((sale) => sale.id),
      );
      // Loaded once for all the sales found, instead of once per sale.
      const products = await loadProducts(
        db,
        merchantId,
        [...lines.values()].flat().map((line) => line.product_id),
      );
      if (day !== undefined) {
        return sales.map((sale) => presentSale(sale, lines.get(sale.id) ?? [], { products }));
      }
      // Only days with a sale get an entry, and the lines of several sales on one day are joined
      // in the order the sales were read.
      const days = new Map<string, ReturnType<typeof presentSale>['products']>();
      for (const sale of sales) {
        const presented = presentSale(sale, lines.get(sale.id) ?? [], { products });
        days.set(sale.sale_day, [...(days.get(sale.sale_day) ?? []), ...presented.products]);
      }
      return [...days]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([text, products]) => ({
          _id: text,
          year: Number(text.slice(0, 4)),
          month: Number(text.slice(5, 7)),
          day: Number(text.slice(8, 10)),
          products,
        }));
    },
  };
}
