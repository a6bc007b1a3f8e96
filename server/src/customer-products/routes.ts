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
  milliToQuantity,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findRelation } from '../customers/repository.js';
import { fieldError, notFound } from '../lib/http-errors.js';
import { loadProducts, toProducts } from '../products/repository.js';
import { applyChanges, batchOfChanges, topLevel } from './changes.js';
import { assignmentsInForce, productsNotAssigned } from './repository.js';

const security = [{ bearer: [] }];
const customerParams = Type.Object({ customerId: IdParam });
const writeResponses = { 200: SuccessBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody };

const customerProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/customer/:customerId/product',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listCustomerProducts',
        summary: 'A customer\'s regular products',
        tags: ['customer products'],
        security,
        params: customerParams,
        response: { 200: Type.Array(CustomerProduct), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const { merchantId } = request;
      const { customerId } = request.params;
      if (!(await findRelation(app.db, merchantId, customerId))) throw notFound('Customer not found');
      const assignments = await assignmentsInForce(app.db, merchantId, customerId);
      const products = await loadProducts(app.db, merchantId, assignments.map((row) => row.product_id));
      return assignments.flatMap((row) => {
        const product = products.get(row.product_id);
        if (!product) return [];
        return [{ productId: row.product_id, product, quantity: milliToQuantity(Number(row.quantity_milli)), addededDate: row.added_at }];
      });
    },
  );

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
    async (request) => {
      const { merchantId } = request;
      const { customerId } = request.params;
      if (!(await findRelation(app.db, merchantId, customerId))) throw notFound('Customer not found');
      return toProducts(app.db, await productsNotAssigned(app.db, merchantId, customerId));
    },
  );

  app.post(
    '/merchant/customer/:customerId/product',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'changeCustomerProducts',
        summary: 'Add, edit and remove a customer\'s regular products in one batch',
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
    async (request) => {
      const { addedProducts, editedProducts, deletedProductIds, productId, quantity, addededDate } = request.body;
      const isBatch = addedProducts !== undefined || editedProducts !== undefined || deletedProductIds !== undefined;
      const isOne = productId !== undefined || quantity !== undefined || addededDate !== undefined;
      if (isBatch && isOne) throw fieldError('productId', 'Send either a batch of changes or one product, not both');
      if (!isBatch && !isOne) throw fieldError('addedProducts', 'There are no changes to save');
      const batch = isBatch
        ? batchOfChanges({ addedProducts, editedProducts, deletedProductIds })
        : { added: [{ productId, quantity, addededDate, param: topLevel }], edited: [], deleted: [] };
      await applyChanges(app.db, request.merchantId, request.params.customerId, batch);
      return { success: true, message: isBatch ? 'Customer products updated' : 'Product assigned to the customer' };
    },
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
      const { productId, quantity } = request.body;
      const change = { productId, quantity: quantity ?? '', param: topLevel };
      await applyChanges(app.db, request.merchantId, request.params.customerId, { added: [], edited: [change], deleted: [] });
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
      const change = { productId: request.body.productId, param: topLevel };
      await applyChanges(app.db, request.merchantId, request.params.customerId, { added: [], edited: [], deleted: [change] });
      return { success: true, message: 'Product removed from the customer' };
    },
  );
};

export default customerProductRoutes;
