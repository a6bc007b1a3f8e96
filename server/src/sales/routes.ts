/**
 * Sales: record, replace (edit), delete, read one version, and a customer's day or month. The three writes
 * accept an Idempotency-Key, so a retry whose first answer was lost gets that answer instead of a second sale.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CustomerSalesQuery,
  ErrorBody,
  IdParam,
  milliToQuantity,
  paiseToRupees,
  Sale,
  SaleDetails,
  SaleDetailsQuery,
  SaleRequest,
  SalesDay,
  SuccessBody,
} from '@kestrin/contract';
import { Type } from 'typebox';
import { periodDays } from '../analytics/calendar.js';
import { loadCustomers } from '../customers/repository.js';
import { notFound } from '../lib/http-errors.js';
import { loadProducts } from '../products/repository.js';
import { runIdempotent } from './idempotency.js';
import { presentSale } from './present.js';
import { readSaleRequest, type SaleInput } from './sale-request.js';
import { customerAddedAt, customerSales, findSale, linesOfSales } from './repository.js';
import { deleteSale, recordSale, replaceSale, type StoredSale } from './sale-writes.js';

const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

const errors = { 401: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

/** The request as read, field by field, so a retry matches whatever its encoding ("1.50" or 1.5). */
function parsedSaleRequest(body: SaleRequest, input: SaleInput) {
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

function savedAnswer(stored: StoredSale) {
  return { statusCode: 201, body: { sales: presentSale(stored.sale, stored.lines) } };
}

const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const guarded = { onRequest: app.authenticate };
  const tags = ['sales'];
  const security = [{ bearer: [] }];

  app.post(
    '/merchant/sale',
    {
      ...guarded,
      schema: { operationId: 'recordSale', summary: 'Record a sale', tags, security, headers: IdempotencyHeaders, body: SaleRequest, response: { 201: SaleDetails, ...errors } },
    },
    async (request, reply) => {
      const input = readSaleRequest(request.body, app.settings.timeZone);
      const parsed = { operation: 'sale', request: parsedSaleRequest(request.body, input) };
      const answer = await runIdempotent(db, request.merchantId, request.headers['idempotency-key'], parsed, async (trx) =>
        savedAnswer(await recordSale(trx, request.merchantId, input)),
      );
      return reply.status(answer.statusCode).send(answer.body as SaleDetails);
    },
  );

  app.put(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'replaceSale',
        summary: 'Edit a sale by recording a new version of it',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        headers: IdempotencyHeaders,
        body: SaleRequest,
        response: { 201: SaleDetails, ...errors },
      },
    },
    async (request, reply) => {
      const { salesId } = request.params;
      const input = readSaleRequest(request.body, app.settings.timeZone);
      const parsed = { operation: 'updateSale', salesId, request: parsedSaleRequest(request.body, input) };
      const answer = await runIdempotent(db, request.merchantId, request.headers['idempotency-key'], parsed, async (trx) =>
        savedAnswer(await replaceSale(trx, request.merchantId, salesId, input)),
      );
      return reply.status(answer.statusCode).send(answer.body as SaleDetails);
    },
  );

  app.delete(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'deleteSale',
        summary: 'Delete a sale',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        headers: IdempotencyHeaders,
        response: { 200: SuccessBody, ...errors },
      },
    },
    async (request, reply) => {
      const { salesId } = request.params;
      const answer = await runIdempotent(db, request.merchantId, request.headers['idempotency-key'], { operation: 'deleteSale', salesId }, async (trx) => {
        await deleteSale(trx, request.merchantId, salesId);
        return { statusCode: 200, body: { success: true, message: 'Sales deleted successfully' } };
      });
      return reply.status(answer.statusCode).send(answer.body as SuccessBody);
    },
  );

  app.get(
    '/merchant/sale/:salesId',
    {
      ...guarded,
      schema: {
        operationId: 'getSale',
        summary: 'Read one version of a sale',
        tags,
        security,
        params: Type.Object({ salesId: IdParam }),
        querystring: SaleDetailsQuery,
        response: { 200: SaleDetails, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const { merchantId } = request;
      const sale = await findSale(db, merchantId, request.params.salesId);
      if (!sale) throw notFound('Sale not found');
      const lines = (await linesOfSales(db, [sale.id])).get(sale.id) ?? [];
      const customer = request.query.customerDetails
        ? (await loadCustomers(db, merchantId, [sale.customer_id])).get(sale.customer_id)
        : undefined;
      const products = request.query.productsDetail
        ? await loadProducts(db, merchantId, lines.map((line) => line.product_id))
        : undefined;
      return { sales: presentSale(sale, lines, { customer, products }) };
    },
  );

  app.get(
    '/merchant/sale/customer/:customerId',
    {
      ...guarded,
      schema: {
        operationId: 'listCustomerSales',
        summary: 'A customer\'s sales of a day or month',
        tags,
        security,
        description: 'With `day`: the sales of that day (`Sale` records). Without: the days of the month (`SalesDay` records).',
        params: Type.Object({ customerId: IdParam }),
        querystring: CustomerSalesQuery,
        response: { 200: Type.Union([Type.Array(Sale), Type.Array(SalesDay)]), 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const { merchantId } = request;
      const { customerId } = request.params;
      const { day, month, year, includeOld } = request.query;
      const { from, to } = periodDays({ day, month, year });
      if ((await customerAddedAt(db, merchantId, customerId)) === undefined) throw notFound('Customer not found');
      const sales = await customerSales(db, merchantId, customerId, from, to, day !== undefined && includeOld === true);
      const lines = await linesOfSales(db, sales.map((sale) => sale.id));
      const products = await loadProducts(db, merchantId, [...lines.values()].flat().map((line) => line.product_id));
      if (day !== undefined) {
        return sales.map((sale) => presentSale(sale, lines.get(sale.id) ?? [], { products }));
      }
      const days = new Map<string, ReturnType<typeof presentSale>['products']>();
      for (const sale of sales) {
        const presented = presentSale(sale, lines.get(sale.id) ?? [], { products });
        days.set(sale.sale_day, [...(days.get(sale.sale_day) ?? []), ...presented.products]);
      }
      return [...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([text, products]) => ({
        _id: text,
        year: Number(text.slice(0, 4)),
        month: Number(text.slice(5, 7)),
        day: Number(text.slice(8, 10)),
        products,
      }));
    },
  );
};

export default salesRoutes;
