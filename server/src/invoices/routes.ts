/**
 * GET /sale/{id}/download: the PDF invoice of any version of one of the merchant's sales. It asks only for
 * the bearer token, so a browser download (which sends nothing else) works too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressLines, type Customer, customerFullName, ErrorBody, IdParam } from '@kestrin/contract';
import { Type } from 'typebox';
import { loadCustomers } from '../customers/repository.js';
import { notFound } from '../lib/http-errors.js';
import { loadProducts } from '../products/repository.js';
import { findSale, linesOfSales } from '../sales/repository.js';
import { type InvoiceParty, renderInvoice } from './pdf.js';
import { findSeller } from './repository.js';

function customerParty(customer: Customer | undefined): InvoiceParty {
  if (!customer) return { name: '', addressLines: [], mobileNumbers: [] };
  return {
    name: customerFullName(customer),
    addressLines: addressLines(customer.address),
    email: customer.email,
    mobileNumbers: customer.mobileNo.map((entry) => entry.number),
  };
}

const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get(
    '/sale/:salesId/download',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'downloadInvoice',
        summary: 'Download the PDF invoice of a sale',
        produces: ['application/pdf'],
        tags: ['sales'],
        security: [{ bearer: [] }],
        params: Type.Object({ salesId: IdParam }),
        response: {
          200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'the invoice as a PDF' }),
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { merchantId } = request;
      const sale = await findSale(db, merchantId, request.params.salesId);
      if (!sale) throw notFound('Sale not found');
      const lines = (await linesOfSales(db, [sale.id])).get(sale.id) ?? [];
      const [products, customers, seller, replaced] = await Promise.all([
        loadProducts(db, merchantId, lines.map((line) => line.product_id)),
        loadCustomers(db, merchantId, [sale.customer_id]),
        findSeller(db, merchantId),
        sale.cancelled_sales_id ? findSale(db, merchantId, sale.cancelled_sales_id) : undefined,
      ]);
      const pdf = await renderInvoice({
        invoiceNo: sale.invoice_no,
        soldAt: sale.sold_at,
        seller: seller
          ? { name: seller.firmName, addressLines: seller.addressLines, email: seller.email, mobileNumbers: seller.mobileNumbers }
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
      });
      return reply
        .header('content-type', 'application/pdf')
        .header('content-length', pdf.length)
        .header('content-disposition', `attachment; filename="invoice_${sale.id}.pdf"`)
        .send(pdf);
    },
  );
};

export default invoiceRoutes;
