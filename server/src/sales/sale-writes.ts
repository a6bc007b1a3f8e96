/**
 * Recording, replacing and deleting sales, each inside the caller's transaction. A sale already read from
 * its request is checked against the merchant's own customer and products and their added dates; amounts
 * are kept as whole paise and thousandths, each line's amount rounded once.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, SaleLinesTable, SalesTable } from '../db/schema.js';
import { conflict, fieldError, fieldErrors, notFound } from '../lib/http-errors.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import {
  customerAddedAt,
  findSale,
  insertSale,
  markDeleted,
  markRevised,
  nextInvoiceSeq,
  type SaleLineRow,
  type SaleRow,
  saleableProducts,
} from './repository.js';
import type { SaleInput } from './sale-request.js';

export interface StoredSale {
  sale: SaleRow;
  lines: SaleLineRow[];
}

/**
 * Sale ids begin with the time they were made (48 bits of milliseconds, then 48 random bits), so the sales
 * of a day, and their lines, sit together in the indexes whatever the length of the history.
 */
export function newSaleId(at = Date.now()): string {
  return at.toString(16).padStart(12, '0') + randomBytes(6).toString('hex');
}

/** "INV-000042": short, readable, sequential per merchant. */
export function invoiceNumber(seq: number): string {
  return `INV-${String(seq).padStart(6, '0')}`;
}

const notInForce = () =>
  conflict('This sale was already edited or deleted; only its newest version can be changed.');

async function buildSale(trx: Kysely<Database>, merchantId: string, input: SaleInput, replacing?: string): Promise<StoredSale> {
  const { customerId, soldAtUtc } = input;
  const customerAdded = await customerAddedAt(trx, merchantId, customerId);
  if (customerAdded === undefined) throw notFound('Customer not found');
  const known = await saleableProducts(trx, merchantId, input.lines.map((line) => line.productId));
  if (input.lines.some((line) => !known.has(line.productId))) throw notFound('Product not found');

  const errors: Parameters<typeof fieldErrors>[0] = [];
  if (soldAtUtc < customerAdded) {
    errors.push({ param: 'soldAt', msg: "Sale can't be dated before the customer's added date" });
  }
  const lines = input.lines.map((line, position): Insertable<SaleLinesTable> => {
    const product = known.get(line.productId)!;
    if (soldAtUtc < product.addedAt) {
      errors.push({ param: `cart[products][${position}][productId]`, msg: "Product can't be sold before its added date" });
    }
    return {
      id: newId(),
      sale_id: '',
      position,
      product_id: line.productId,
      quantity_milli: line.quantityMilli,
      price_paise: line.pricePaise,
      amount_paise: line.amountPaise,
      unit: product.unit,
      is_extra: line.isExtra ? 1 : 0,
    };
  });
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);

  const saleId = newSaleId();
  if (replacing !== undefined && !(await markRevised(trx, merchantId, replacing, saleId))) throw notInForce();
  const seq = await nextInvoiceSeq(trx, merchantId);
  const sale: Insertable<SalesTable> = {
    id: saleId,
    merchant_id: merchantId,
    customer_id: customerId,
    invoice_seq: seq,
    invoice_no: invoiceNumber(seq),
    sold_at: input.soldAt,
    sold_at_utc: soldAtUtc,
    sale_day: input.saleDay,
    cancelled_sales_id: replacing ?? null,
    revised_sales_id: null,
    marked_as_deleted_at: null,
    created_at: nowIso(),
  };
  for (const line of lines) line.sale_id = saleId;
  await insertSale(trx, sale, lines);
  return { sale: sale as SaleRow, lines: lines as SaleLineRow[] };
}

export async function recordSale(trx: Kysely<Database>, merchantId: string, input: SaleInput): Promise<StoredSale> {
  return buildSale(trx, merchantId, input);
}

/** Records the replacement of a sale in force and marks the old one replaced by it. */
export async function replaceSale(
  trx: Kysely<Database>,
  merchantId: string,
  saleId: string,
  input: SaleInput,
): Promise<StoredSale> {
  if (input.cancelledSalesId !== undefined && input.cancelledSalesId !== saleId) {
    throw fieldError('cancelledSalesId', 'cancelledSalesId must be the id of the sale being edited');
  }
  const old = await findSale(trx, merchantId, saleId);
  if (!old) throw notFound('Sale not found');
  if (old.revised_sales_id !== null || old.marked_as_deleted_at !== null) throw notInForce();
  return buildSale(trx, merchantId, input, saleId);
}

export async function deleteSale(trx: Kysely<Database>, merchantId: string, saleId: string): Promise<void> {
  if (await markDeleted(trx, merchantId, saleId, nowIso())) return;
  const sale = await findSale(trx, merchantId, saleId);
  throw sale ? notInForce() : notFound('Sale not found');
}
