/** The export's contents: which files the zip holds and how each record becomes a CSV row. */
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';
import type { Database } from '../db/schema.js';
import { type Cell, csvFile, quantity, rupees } from './csv.js';
import { customerPages, customerProductPages, paymentPages, productPages, saleLinePages } from './repository.js';

/**
 * Empty parts are dropped before joining, so a null last name leaves no trailing space.
 */
function fullName(first: string, last: string | null): string {
  return [first, last].filter(Boolean).join(' ');
}

/** The merchant's records as a zip of CSV files, read page by page while the zip streams out. */
export function exportArchive(db: Kysely<Database>, merchantId: string, log: FastifyBaseLogger): Readable {
  const zip = new ZipFile();
  // A read that fails halfway cuts the answer short instead of bringing the process down.
  zip.on('error', (error: Error) => {
    log.error({ err: error }, 'export failed');
    // Destroying the output ends the response; otherwise the client would keep waiting for a zip
    // that never finishes.
    (zip.outputStream as Readable).destroy(error);
  });
  // The header and the cells from toCells are matched only by position, so a column must be added
  // or moved in both. The pages argument is a function, so a file's first query waits until the
  // zip gets to that file.
  const add = <T>(name: string, header: string[], pages: () => AsyncIterable<T[]>, toCells: (record: T) => Cell[]) =>
    zip.addReadStreamLazy(name, (done) => {
      const file = Readable.from(csvFile(header, pages(), toCells));
      // A failed query surfaces as an error of this file's stream; passing it to the zip brings it
      // to the handler above.
      file.once('error', (error) => zip.emit('error', error));
      done(null, file);
    });

  // Files appear in the zip in the order of these calls. In this one, city comes before state in
  // both lists.
  add(
    'customers.csv',
    [
      'customerId',
      'firstName',
      'middleName',
      'lastName',
      'email',
      'mobileNumbers',
      'addressLine1',
      'addressLine2',
      'landmark',
      'city',
      'state',
      'pincode',
      'addedAt',
    ],
    () => customerPages(db, merchantId),
    (c) => [
      c.id,
      c.first_name,
      c.middle_name,
      c.last_name,
      c.email,
      c.mobile_numbers,
      c.address_line1,
      c.address_line2,
      c.address_landmark,
      c.city,
      c.state,
      c.address_pincode,
      c.added_at,
    ],
  );
  // Prices are stored in paise and written in rupees: 7250 becomes 72.50.
  add(
    'products.csv',
    ['productId', 'name', 'description', 'price', 'unit', 'addedAt', 'createdAt'],
    () => productPages(db, merchantId),
    (p) => [p.id, p.name, p.description, rupees(p.price_paise), p.unit, p.added_at, p.created_at],
  );
  // Quantities are stored in thousandths and written without trailing zeros: 1500 becomes 1.5 and
  // 1000 becomes 1.
  add(
    'regular-products.csv',
    ['customerProductId', 'customerId', 'customerName', 'productId', 'productName', 'quantity', 'addedAt'],
    () => customerProductPages(db, merchantId),
    (cp) => [
      cp.id,
      cp.customer_id,
      fullName(cp.first_name, cp.last_name),
      cp.product_id,
      cp.product_name,
      quantity(cp.quantity_milli),
      cp.added_at,
    ],
  );
  // One row per sale line, so the invoice and customer columns repeat. The amount is the stored
  // one, not worked out again from quantity and price.
  add(
    'sales.csv',
    [
      'salesId',
      'invoiceNo',
      'soldAt',
      'customerId',
      'customerName',
      'productId',
      'productName',
      'quantity',
      'price',
      'unit',
      'isExtra',
      'amount',
      'cancelledSalesId',
    ],
    () => saleLinePages(db, merchantId),
    (l) => [
      l.sale_id,
      l.invoice_no,
      l.sold_at,
      l.customer_id,
      fullName(l.first_name, l.last_name),
      l.product_id,
      l.product_name,
      quantity(l.quantity_milli),
      rupees(l.price_paise),
      l.unit,
      l.is_extra ? 'true' : 'false',
      rupees(l.amount_paise),
      l.cancelled_sales_id,
    ],
  );
  // The amount goes through Number first, so a value that arrives as text is handled too: 184050
  // paise becomes 1840.50.
  add(
    'payments.csv',
    [
      'paymentId',
      'receiptNo',
      'customerId',
      'customerName',
      'amount',
      'mode',
      'receivedAt',
      'reference',
      'note',
      'voidedAt',
      'voidReason',
    ],
    () => paymentPages(db, merchantId),
    (p) => [
      p.id,
      p.receipt_no,
      p.customer_id,
      fullName(p.first_name, p.last_name),
      rupees(Number(p.amount_paise)),
      p.mode,
      p.received_at,
      p.reference,
      p.note,
      p.voided_at,
      p.void_reason,
    ],
  );
  // Tells the zip that no more files follow, so it must come after the last add; without it the
  // archive would never be completed.
  zip.end();
  // Returned before the files have been read; the queries run later, while the caller consumes the
  // stream.
  return zip.outputStream as Readable;
}
