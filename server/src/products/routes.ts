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
  milliToQuantity,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isBefore, productAddedDate, readAddedAt } from '../customers/added-dates.js';
import { loadCustomers } from '../customers/repository.js';
import { deleteStoredFile, storePicture } from '../files/pictures.js';
import { fieldError, notFound } from '../lib/http-errors.js';
import type { UploadedFile } from '../plugins/request-parsing.js';
import { leastUsedColor } from './colors.js';
import { imageCaption, readProductValues } from './product-fields.js';
import {
  assignmentsOfProduct,
  countProducts,
  findProductRow,
  insertProductRow,
  listProductRows,
  loadProduct,
  type NewImage,
  replaceImages,
  storedImages,
  toMinimalProducts,
  toProducts,
  updateProductRow,
  usedColors,
} from './repository.js';

export const maxProductPictures = 6;
/** The one part name of a form that may carry a file: each picture's file. */
const picturePart = /^images\[\d{1,3}\]\[image\]$/;

const security = [{ bearer: [] }];
const productParams = Type.Object({ productId: IdParam });

/**
 * Stores the new pictures of a write; a refusal of any one removes those already stored, so a failed save
 * leaves no file behind.
 */
async function storeNewPictures(app: FastifyInstance, images: ProductWriteBody['images']): Promise<NewImage[]> {
  const stored: NewImage[] = [];
  try {
    for (const [index, image] of (images ?? []).entries()) {
      const path = await storePicture(app, image.image as UploadedFile, `images[${index}][image]`);
      stored.push({ path, title: imageCaption(image.title), description: imageCaption(image.description) });
    }
  } catch (error) {
    await removePictures(app, stored.map((image) => image.path));
    throw error;
  }
  return stored;
}

async function removePictures(app: FastifyInstance, paths: readonly string[]): Promise<void> {
  for (const path of paths) await deleteStoredFile(app, path);
}

function tooManyPictures(): Error {
  return fieldError('images', `A product can hold at most ${maxProductPictures} pictures`);
}

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/product',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'listProducts', summary: 'The merchant\'s products, full or reduced', tags: ['products'], security, querystring: ProductListQuery, response: { 200: ProductListAnswer, 401: ErrorBody, 422: ErrorBody } },
    },
    async (request) => {
      const { search, minimul, limit, sortBy, sortOrder } = request.query;
      const rows = await listProductRows(app.db, request.merchantId, {
        search,
        limit,
        sortBy,
        descending: sortOrder === 'desc' || sortOrder === '-1',
      });
      return minimul ? toMinimalProducts(app.db, rows) : toProducts(app.db, rows);
    },
  );

  app.get(
    '/merchant/product/count',
    { onRequest: app.authenticate, schema: { operationId: 'countProducts', summary: 'Count the merchant\'s products', tags: ['products'], security, response: { 200: ProductCount, 401: ErrorBody } } },
    async (request) => ({ totalProducts: await countProducts(app.db, request.merchantId) }),
  );

  app.get(
    '/merchant/product/:productId',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'getProduct', summary: 'Read one product', tags: ['products'], security, params: productParams, response: { 200: Product, 401: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const product = await loadProduct(app.db, request.merchantId, request.params.productId);
      if (!product) throw notFound('Product not found');
      return product;
    },
  );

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
    async (request) => {
      const { merchantId } = request;
      if (!(await findProductRow(app.db, merchantId, request.params.productId))) throw notFound('Product not found');
      const assignments = await assignmentsOfProduct(app.db, merchantId, request.params.productId);
      const customers = await loadCustomers(app.db, merchantId, assignments.map((row) => row.customer_id));
      return assignments.flatMap((row) => {
        const customer = customers.get(row.customer_id);
        if (!customer) return [];
        return [
          {
            customerId: row.customer_id,
            customer,
            dailyProductDetails: { quantity: milliToQuantity(Number(row.quantity_milli)), addededDate: row.added_at },
          },
        ];
      });
    },
  );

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
    async (request) => {
      const { merchantId } = request;
      const values = readProductValues(request.body);
      const addedAt = readAddedAt(request.body.addedAt, 'addedAt') ?? null;
      if ((request.body.images?.length ?? 0) > maxProductPictures) throw tooManyPictures();
      const pictures = await storeNewPictures(app, request.body.images);
      let productId: string;
      try {
        productId = await app.db.transaction().execute(async (trx) => {
          const id = await insertProductRow(trx, merchantId, values, leastUsedColor(await usedColors(trx, merchantId)), addedAt);
          await replaceImages(trx, id, [], pictures);
          return id;
        });
      } catch (error) {
        await removePictures(app, pictures.map((image) => image.path));
        throw error;
      }
      const product = await loadProduct(app.db, merchantId, productId);
      if (!product) throw notFound('Product not found');
      return product;
    },
  );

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
    async (request) => {
      const { merchantId } = request;
      const { productId } = request.params;
      const current = await findProductRow(app.db, merchantId, productId);
      if (!current) throw notFound('Product not found');
      if (request.body._id !== undefined && request.body._id.trim() !== productId) {
        throw fieldError('_id', 'The product in the form is not the product being updated');
      }
      const values = readProductValues(request.body);
      const addedAt = readAddedAt(request.body.addedAt, 'addedAt');
      if (addedAt !== undefined && isBefore(productAddedDate(current), addedAt)) {
        throw fieldError('addedAt', "Added datetime can't be postponed (advanced only)");
      }
      const existing = await storedImages(app.db, productId);
      const deleted = new Set(request.body.deletedImages ?? []);
      const removed = existing.filter((image) => deleted.has(image.path));
      if (existing.length - removed.length + (request.body.images?.length ?? 0) > maxProductPictures) throw tooManyPictures();
      const pictures = await storeNewPictures(app, request.body.images);
      try {
        await app.db.transaction().execute(async (trx) => {
          if (!(await updateProductRow(trx, merchantId, productId, values, addedAt))) throw notFound('Product not found');
          await replaceImages(trx, productId, removed.map((image) => image.id), pictures);
        });
      } catch (error) {
        await removePictures(app, pictures.map((image) => image.path));
        throw error;
      }
      await removePictures(app, removed.map((image) => image.path));
      const product = await loadProduct(app.db, merchantId, productId);
      if (!product) throw notFound('Product not found');
      return product;
    },
  );
};

export default productRoutes;
