/** Product endpoints: list (full or reduced), count, details, add, edit with pictures, and its customers. */
import {
  ErrorBody,
  IdParam,
  Product,
  ProductCount,
  ProductDailyCustomer,
  ProductListAnswer,
  ProductListQuery,
  ProductWriteBody,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createProductService } from './service.js';

/** The one part name of a form that may carry a file: each picture's file. */
const picturePart = /^images\[\d{1,3}\]\[image\]$/;

/**
 * Fastify does not act on this schema entry; the token is asked for by the onRequest hook, so a
 * guarded route needs both.
 */
const security = [{ bearer: [] }];
/**
 * The key must match the :productId segment of the three paths that use it.
 */
const productParams = Type.Object({ productId: IdParam });

/**
 * One service is built per registration and shared by the handlers below. Each handler passes
 * request.merchantId first, so the shop comes from the request's authentication and not from a
 * path or a form. Fastify runs onRequest before it parses the body, so a request refused there
 * never has its upload read.
 */
const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const products = createProductService(app);

  app.get(
    '/merchant/product',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listProducts',
        summary: "The merchant's products, full or reduced",
        tags: ['products'],
        security,
        querystring: ProductListQuery,
        response: { 200: ProductListAnswer, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => products.list(request.merchantId, request.query),
  );

  // The router prefers a fixed segment to a parameter, so "count" is not taken for a productId,
  // whatever the order of registration.
  app.get(
    '/merchant/product/count',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'countProducts',
        summary: "Count the merchant's products",
        tags: ['products'],
        security,
        response: { 200: ProductCount, 401: ErrorBody },
      },
    },
    async (request) => ({ totalProducts: await products.count(request.merchantId) }),
  );

  app.get(
    '/merchant/product/:productId',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getProduct',
        summary: 'Read one product',
        tags: ['products'],
        security,
        params: productParams,
        response: { 200: Product, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => products.get(request.merchantId, request.params.productId),
  );

  // An unknown product answers 404, while a known product that nobody takes answers an empty
  // array.
  app.get(
    '/merchant/product/:productId/customers',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listProductCustomers',
        summary: 'The customers who take a product regularly',
        tags: ['products'],
        security,
        params: productParams,
        response: { 200: Type.Array(ProductDailyCustomer), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => products.customers(request.merchantId, request.params.productId),
  );

  // The fileParts pattern admits images[0][image] but not images[0][title] as a file. Its index
  // may have up to three digits, which is looser than the picture limit; the service checks the
  // number of pictures.
  app.post(
    '/merchant/product',
    {
      onRequest: app.authenticate,
      config: { fileParts: picturePart },
      schema: {
        operationId: 'addProduct',
        summary: 'Add a product with its pictures',
        tags: ['products'],
        security,
        consumes: ['multipart/form-data'],
        body: ProductWriteBody,
        response: { 200: Product, 401: ErrorBody, 413: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => products.add(request.merchantId, request.body),
  );

  // The product is chosen by the path. The form may repeat the id as _id, and the service refuses
  // the edit when the two differ.
  app.put(
    '/merchant/product/:productId',
    {
      onRequest: app.authenticate,
      config: { fileParts: picturePart },
      schema: {
        operationId: 'updateProduct',
        summary: 'Edit a product and its pictures',
        tags: ['products'],
        security,
        consumes: ['multipart/form-data'],
        params: productParams,
        body: ProductWriteBody,
        response: { 200: Product, 401: ErrorBody, 404: ErrorBody, 413: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => products.update(request.merchantId, request.params.productId, request.body),
  );
};

export default productRoutes;
