/** GET /merchant/export: all of the merchant's own records as a zip of CSV files, streamed as it is read. */
import { Readable } from 'node:stream';
import { ErrorBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ZipFile } from 'yazl';
import { type Cell, csvFile, quantity, rupees } from './csv.js';
import { customerPages, customerProductPages, productPages, saleLinePages } from './repository.js';

function fullName(first: string, last: string | null): string {
  return [first, last].filter(Boolean).join(' ');
}

const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/export',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'exportRecords',
        summary: 'Download all of the merchant\'s records as a zip of CSV files',
        produces: ['application/zip'],
        tags: ['export'],
        security: [{ bearer: [] }],
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: 'zip of CSV files' }),
          401: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { db } = app;
      const merchantId = request.merchantId;
      const zip = new ZipFile();
      // A read that fails halfway cuts the answer short instead of bringing the process down.
      zip.on('error', (error: Error) => {
        request.log.error({ err: error }, 'export failed');
        (zip.outputStream as Readable).destroy(error);
      });
      const add = <T>(name: string, header: string[], pages: () => AsyncIterable<T[]>, toCells: (record: T) => Cell[]) =>
        zip.addReadStreamLazy(name, (done) => {
          const file = Readable.from(csvFile(header, pages(), toCells));
          file.once('error', (error) => zip.emit('error', error));
          done(null, file);
        });

      add(
        'customers.csv',
        ['customerId', 'firstName', 'middleName', 'lastName', 'email', 'mobileNumbers', 'addressLine1', 'addressLine2', 'landmark', 'city', 'state', 'pincode', 'addedAt'],
        () => customerPages(db, merchantId),
        (c) => [c.id, c.first_name, c.middle_name, c.last_name, c.email, c.mobile_numbers, c.address_line1, c.address_line2, c.address_landmark, c.city, c.state, c.address_pincode, c.added_at],
      );
      add(
        'products.csv',
        ['productId', 'name', 'description', 'price', 'unit', 'addedAt', 'createdAt'],
        () => productPages(db, merchantId),
        (p) => [p.id, p.name, p.description, rupees(p.price_paise), p.unit, p.added_at, p.created_at],
      );
      add(
        'regular-products.csv',
        ['customerProductId', 'customerId', 'customerName', 'productId', 'productName', 'quantity', 'addedAt'],
        () => customerProductPages(db, merchantId),
        (cp) => [cp.id, cp.customer_id, fullName(cp.first_name, cp.last_name), cp.product_id, cp.product_name, quantity(cp.quantity_milli), cp.added_at],
      );
      add(
        'sales.csv',
        ['salesId', 'invoiceNo', 'soldAt', 'customerId', 'customerName', 'productId', 'productName', 'quantity', 'price', 'unit', 'isExtra', 'amount', 'cancelledSalesId'],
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
      zip.end();

      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="kestrin-export-${day}.zip"`)
        .header('cache-control', 'no-store')
        .send(zip.outputStream as Readable);
    },
  );
};

export default exportRoutes;
