/**
 * The product rules: added dates that only move earlier, at most six pictures a product, and no picture
 * file left behind by a write that fails. Every write runs in one transaction opened here.
 */
import {
  milliToQuantity,
  type Product,
  type ProductDailyCustomer,
  type ProductListQuery,
  type ProductMinimal,
  type ProductWriteBody,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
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

/**
 * The limit applies to the total a product would hold after the write, not to the pictures sent in
 * one form.
 */
export const maxProductPictures = 6;

/**
 * Stores the new pictures of a write; a refusal of any one removes those already stored, so a failed save
 * leaves no file behind.
 */
async function storeNewPictures(app: FastifyInstance, images: ProductWriteBody['images']): Promise<NewImage[]> {
  // Declared outside the try so that the catch can see what was stored before the failure.
  const stored: NewImage[] = [];
  try {
    // Pictures are stored one at a time, so if the third is refused, the list holds exactly the
    // first two. The index goes into the field name, here images[2][image], to tell which picture
    // an error is about.
    for (const [index, image] of (images ?? []).entries()) {
      const path = await storePicture(app, image.image as UploadedFile, `images[${index}][image]`);
      stored.push({ path, title: imageCaption(image.title), description: imageCaption(image.description) });
    }
  } catch (error) {
    await removePictures(
      app,
      stored.map((image) => image.path),
    );
    throw error;
  }
  return stored;
}

/**
 * Serves three moments: a picture refused midway, a transaction that failed, and an edit that was
 * saved. An empty list does nothing.
 */
async function removePictures(app: FastifyInstance, paths: readonly string[]): Promise<void> {
  for (const path of paths) await deleteStoredFile(app, path);
}

/**
 * Returns the error instead of throwing it, so callers write throw themselves and TypeScript sees
 * that the path ends there.
 */
function tooManyPictures(): Error {
  return fieldError('images', `A product can hold at most ${maxProductPictures} pictures`);
}

export function createProductService(app: FastifyInstance) {
  const { db } = app;

  // Besides answering reads, this is the last step of add and update: both answer with the product
  // as read back after the commit.
  const merchantsProduct = async (merchantId: string, productId: string): Promise<Product> => {
    const product = await loadProduct(db, merchantId, productId);
    if (!product) throw notFound('Product not found');
    return product;
  };

  return {
    async list(merchantId: string, query: ProductListQuery): Promise<Product[] | ProductMinimal[]> {
      const { search, minimul, limit, sortBy, sortOrder } = query;
      // Both "desc" and "-1" mean descending; any other value, or none, passes descending as
      // false.
      const rows = await listProductRows(db, merchantId, {
        search,
        limit,
        sortBy,
        descending: sortOrder === 'desc' || sortOrder === '-1',
      });
      return minimul ? toMinimalProducts(db, rows) : toProducts(db, rows);
    },

    count: (merchantId: string): Promise<number> => countProducts(db, merchantId),

    get: merchantsProduct,

    /** The customers who take the product regularly, with their usual quantity. */
    async customers(merchantId: string, productId: string): Promise<ProductDailyCustomer[]> {
      // Checked first so that a product the merchant does not have gives a 404 and not an empty
      // list.
      if (!(await findProductRow(db, merchantId, productId))) throw notFound('Product not found');
      const assignments = await assignmentsOfProduct(db, merchantId, productId);
      const customers = await loadCustomers(
        db,
        merchantId,
        assignments.map((row) => row.customer_id),
      );
      // An assignment whose customer is not among those loaded is left out of the answer; flatMap
      // drops it through the empty array.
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

    async add(merchantId: string, body: ProductWriteBody): Promise<Product> {
      // Everything that can be refused from the form's values is checked before the first file is
      // stored, so those refusals need no cleaning up.
      const values = readProductValues(body);
      const addedAt = readAddedAt(body.addedAt, 'addedAt') ?? null;
      if ((body.images?.length ?? 0) > maxProductPictures) throw tooManyPictures();
      // The file store takes no part in the database transaction, so a rollback cannot undo these
      // files; the catch below removes them.
      const pictures = await storeNewPictures(app, body.images);
      let productId: string;
      try {
        // The colours in use are read in the same transaction and before the insert runs, so the
        // new product does not count towards its own choice.
        productId = await db.transaction().execute(async (trx) => {
          const id = await insertProductRow(
            trx,
            merchantId,
            values,
            leastUsedColor(await usedColors(trx, merchantId)),
            addedAt,
          );
          await replaceImages(trx, id, [], pictures);
          return id;
        });
      } catch (error) {
        await removePictures(
          app,
          pictures.map((image) => image.path),
        );
        throw error;
      }
      return merchantsProduct(merchantId, productId);
    },

    /** Edits the product and its pictures; pictures taken off are removed only once the edit is saved. */
    async update(merchantId: string, productId: string, body: ProductWriteBody): Promise<Product> {
      const current = await findProductRow(db, merchantId, productId);
      if (!current) throw notFound('Product not found');
      // A form without _id is accepted; surrounding spaces are ignored in the comparison.
      if (body._id !== undefined && body._id.trim() !== productId) {
        throw fieldError('_id', 'The product in the form is not the product being updated');
      }
      const values = readProductValues(body);
      const addedAt = readAddedAt(body.addedAt, 'addedAt');
      // With a current date of 10 March, a new date of 15 March is refused and 5 March is
      // accepted. A form without the date skips the check.
      if (addedAt !== undefined && isBefore(productAddedDate(current), addedAt)) {
        throw fieldError('addedAt', "Added datetime can't be postponed (advanced only)");
      }
      // This lookup takes no merchant id, so it relies on findProductRow above having shown that
      // the product is the merchant's.
      const existing = await storedImages(db, productId);
      const deleted = new Set(body.deletedImages ?? []);
      // Matching against the product's own pictures means that a listed path it does not hold has
      // no effect, and the set makes a repeated path count once.
      const removed = existing.filter((image) => deleted.has(image.path));
      // With five stored, two taken off and three new, the total is 5 - 2 + 3 = 6 and passes; a
      // fourth new one makes 7 and is refused.
      if (existing.length - removed.length + (body.images?.length ?? 0) > maxProductPictures) throw tooManyPictures();
      const pictures = await storeNewPictures(app, body.images);
      try {
        await db.transaction().execute(async (trx) => {
          // The row may have gone since it was read above. Throwing here rolls the transaction
          // back and leads to the catch that removes the new files.
          if (!(await updateProductRow(trx, merchantId, productId, values, addedAt)))
            throw notFound('Product not found');
          await replaceImages(
            trx,
            productId,
            removed.map((image) => image.id),
            pictures,
          );
        });
      } catch (error) {
        // Only the new files go: after a rollback the old picture rows still stand and need their
        // files.
        await removePictures(
          app,
          pictures.map((image) => image.path),
        );
        throw error;
      }
      // Must follow the commit. If these files went earlier and the transaction failed, the
      // restored rows would point at missing files.
      await removePictures(
        app,
        removed.map((image) => image.path),
      );
      return merchantsProduct(merchantId, productId);
    },
  };
}
