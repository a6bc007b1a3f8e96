/**
 * The PDF invoice of any version of one of the merchant's sales: the seller's and the customer's details as
 * they are now, the lines as sold, and whether the version was replaced or deleted.
 */
import { addressLines, type Customer, customerFullName } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { requestLanguage } from '../i18n/request-language.js';
import { loadCustomers } from '../customers/repository.js';
import { notFound } from '../lib/http-errors.js';
import { loadProducts } from '../products/repository.js';
import { findSale, linesOfSales } from '../sales/repository.js';
import type { InvoiceContent, InvoiceParty } from './pdf.js';
import { renderPdf } from './pdf-rendering.js';
import { findSeller } from './repository.js';

/**
 * A customer that was not found becomes an empty party, so the sale can still be invoiced.
 */
function customerParty(customer: Customer | undefined): InvoiceParty {
  if (!customer) return { name: '', addressLines: [], mobileNumbers: [] };
  return {
    name: customerFullName(customer),
    addressLines: addressLines(customer.address),
    email: customer.email,
    mobileNumbers: customer.mobileNo.map((entry) => entry.number),
  };
}

export interface InvoiceFile {
  /** The name the download is saved under. */
  filename: string;
  /**
   * The whole file in memory; the route sends its length as the content-length.
   */
  pdf: Buffer;
}

/**
 * Keeps only the app's database handle, so one service serves all requests.
 */
export function createInvoiceService(app: FastifyInstance) {
  const { db } = app;

  return {
    /** In the reader's language (`Accept-Language`), else the shop's. */
    async invoice(merchantId: string, salesId: string, acceptLanguage?: string): Promise<InvoiceFile> {
      // The sale comes first: its id leads to the lines, and both supply the ids for the lookups
      // that follow.
      const sale = await findSale(db, merchantId, salesId);
      if (!sale) throw notFound('Sale not found');
      // A sale without lines gives an empty table and a total of 0.
      const lines = (await linesOfSales(db, [sale.id])).get(sale.id) ?? [];
      // These lookups do not depend on each other, so they run together. The replaced sale is
      // looked up only when this version names one.
      const [products, customers, seller, replaced] = await Promise.all([
        loadProducts(
          db,
          merchantId,
          lines.map((line) => line.product_id),
        ),
        loadCustomers(db, merchantId, [sale.customer_id]),
        findSeller(db, merchantId),
        sale.cancelled_sales_id ? findSale(db, merchantId, sale.cancelled_sales_id) : undefined,
      ]);
      // The two links point opposite ways: revised_sales_id set marks this version as cancelled,
      // while cancelled_sales_id names the one it replaced. A version in the middle of a chain of
      // edits shows both. The total is summed from the line amounts, so it agrees with the rows
      // printed above it.
      const content: InvoiceContent = {
        invoiceNo: sale.invoice_no,
        soldAt: sale.sold_at,
        seller: seller
          ? {
              name: seller.firmName,
              addressLines: seller.addressLines,
              email: seller.email,
              mobileNumbers: seller.mobileNumbers,
            }
          : { name: '', addressLines: [], mobileNumbers: [] },
        customer: customerParty(customers.get(sale.customer_id)),
        lines: lines.map((line) => ({
          name: products.get(line.product_id)?.name ?? '',
          pricePaise: Number(line.price_paise),
          unit: line.unit ?? undefined,
          quantityMilli: Number(line.quantity_milli),
          amountPaise: Number(line.amount_paise),
        })),
        totalPaise: lines.reduce((sum, line) => sum + Number(line.amount_paise), 0),
        cancelled: sale.revised_sales_id !== null,
        deleted: sale.marked_as_deleted_at !== null,
        replacesInvoiceNo: replaced?.invoice_no,
      };
      // Chosen after the lookups because the shop's language comes with the seller, and is
      // undefined when no seller was found.
      const language = requestLanguage(acceptLanguage, seller?.language);
      return { filename: `invoice_${sale.id}.pdf`, pdf: await renderPdf({ kind: 'invoice', language, content }) };
    },
  };
}
