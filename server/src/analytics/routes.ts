/** The figures: products sold in a day or month, the same per customer, and the day's regular customers served. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CustomerDailySales,
  DailySalesCount,
  DailySalesQuery,
  ErrorBody,
  ProductSaleToCustomers,
  ProductsSalesToCustomerQuery,
  SalesProductWiseQuery,
  SoldProductSummary,
} from '@kestrin/contract';
import { Type } from 'typebox';
import { createAnalyticsService } from './service.js';

/**
 * Spread into the responses of each route below, so the refusals share one body schema.
 */
const errors = { 401: ErrorBody, 404: ErrorBody, 422: ErrorBody };

/**
 * The service takes `app.db` as soon as this plugin is registered, so the database must already be
 * on the instance by then. `guarded` puts `app.authenticate` in `onRequest`, which Fastify runs
 * before it validates the query: a caller refused there never learns whether the query was valid.
 * Handlers take the merchant from the request, never from the query.
 */
const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const analytics = createAnalyticsService(app);
  const guarded = { onRequest: app.authenticate };
  const tags = ['analytics'];
  const security = [{ bearer: [] }];

  app.get(
    '/merchant/sale/products',
    {
      ...guarded,
      schema: {
        operationId: 'listSoldProducts',
        summary: 'Products sold in a day or month',
        tags,
        security,
        querystring: SalesProductWiseQuery,
        response: { 200: Type.Array(SoldProductSummary), ...errors },
      },
    },
    async (request) => analytics.soldProducts(request.merchantId, request.query),
  );

  // `productIds` narrows the answer to those products; an id the merchant does not have is a 404.
  app.get(
    '/merchant/sale/products/history',
    {
      ...guarded,
      schema: {
        operationId: 'listProductSalesToCustomers',
        summary: 'Products sold in a day or month, per customer',
        tags,
        security,
        querystring: ProductsSalesToCustomerQuery,
        response: { 200: Type.Array(ProductSaleToCustomers), ...errors },
      },
    },
    async (request) => analytics.productSalesToCustomers(request.merchantId, request.query),
  );

  // The response is a union because `countOnly` changes its shape: a single object with two
  // counts, or an array of rows.
  app.get(
    '/merchant/customer/daily-sale',
    {
      ...guarded,
      schema: {
        operationId: 'listDailyCustomers',
        summary: 'The regular customers of a day and what each was sold',
        tags,
        security,
        description:
          'With `countOnly`: the counts of the day. Otherwise one row per customer with regular products that day, unserved first.',
        querystring: DailySalesQuery,
        response: { 200: Type.Union([DailySalesCount, Type.Array(CustomerDailySales)]), ...errors },
      },
    },
    async (request) => analytics.dailyCustomers(request.merchantId, request.query),
  );
};

export default analyticsRoutes;
