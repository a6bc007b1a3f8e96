/** Customer product endpoints: a customer's regular products, the batch of changes, and single changes. */
import {
  CustomerProduct,
  CustomerProductDeactivateBody,
  CustomerProductPostBody,
  CustomerProductQuantityBody,
  ErrorBody,
  IdParam,
  Product,
  SuccessBody,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createCustomerProductService } from './service.js';

/**
 * Names the bearer scheme in each route's schema as documentation. Fastify does not enforce it, so
 * the token check rests on `onRequest: app.authenticate`, and a new route needs both.
 */
const security = [{ bearer: [] }];
/**
 * The path names just the customer. The merchant is taken from `request.merchantId`, never from
 * the URL or the body.
 */
const customerParams = Type.Object({ customerId: IdParam });
/**
 * Shared by the three writing routes. The two lists declare no 422, as they take no body whose
 * fields could be refused.
 */
const writeResponses = { 200: SuccessBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody };

/**
 * `app.authenticate` is read while the routes are being registered, and `app.db` when the service
 * is created, so both must be on the app before this plugin runs.
 */
const customerProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const customerProducts = createCustomerProductService(app);

  // The handler has no error branch: an unknown customer makes the service throw, and Fastify
  // turns that into the 404 declared here.
  app.get(
    '/merchant/customer/:customerId/product',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listCustomerProducts',
        summary: "A customer's regular products",
        tags: ['customer products'],
        security,
        params: customerParams,
        response: { 200: Type.Array(CustomerProduct), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => customerProducts.assigned(request.merchantId, request.params.customerId),
  );

  // The counterpart of the list above. It answers plain products, without a quantity or an added
  // date, because no link to the customer exists yet.
  app.get(
    '/merchant/customer/:customerId/product/not-assigned',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listUnassignedProducts',
        summary: 'Products that are not yet regular products of a customer',
        tags: ['customer products'],
        security,
        params: customerParams,
        response: { 200: Type.Array(Product), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => customerProducts.notAssigned(request.merchantId, request.params.customerId),
  );

  // One URL takes two body shapes, a batch or a single product. The service tells them apart and
  // returns the matching message, so the handler passes the body on whole.
  app.post(
    '/merchant/customer/:customerId/product',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'changeCustomerProducts',
        summary: "Add, edit and remove a customer's regular products in one batch",
        tags: ['customer products'],
        security,
        consumes: ['multipart/form-data'],
        description:
          'A CustomerProductChanges batch (`addedProducts`, `editedProducts`, `deletedProductIds`) updates the ' +
          "customer's regular products all or nothing; one product (`productId`, `quantity`, optional `addededDate`) assigns it.",
        params: customerParams,
        body: CustomerProductPostBody,
        response: writeResponses,
      },
    },
    async (request) => ({
      success: true,
      message: await customerProducts.change(request.merchantId, request.params.customerId, request.body),
    }),
  );

  app.put(
    '/merchant/customer/:customerId/product/update-quantity',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'updateCustomerProductQuantity',
        summary: 'Change the usual quantity of a regular product',
        tags: ['customer products'],
        security,
        consumes: ['multipart/form-data'],
        params: customerParams,
        body: CustomerProductQuantityBody,
        response: writeResponses,
      },
    },
    async (request) => {
      // Either field may be undefined at this point. They go on as they are, and `changeQuantity`
      // accepts both as missing.
      const { productId, quantity } = request.body;
      await customerProducts.changeQuantity(request.merchantId, request.params.customerId, productId, quantity);
      return { success: true, message: 'Quantity updated' };
    },
  );

  app.put(
    '/merchant/customer/:customerId/product/deactive',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'deactivateCustomerProduct',
        summary: 'Remove a regular product from a customer',
        tags: ['customer products'],
        security,
        consumes: ['multipart/form-data'],
        params: customerParams,
        body: CustomerProductDeactivateBody,
        response: writeResponses,
      },
    },
    async (request) => {
      // Awaited before answering, so a refusal rejects the handler and the success message is not
      // sent for a change that failed.
      await customerProducts.remove(request.merchantId, request.params.customerId, request.body.productId);
      return { success: true, message: 'Product removed from the customer' };
    },
  );
};

export default customerProductRoutes;
