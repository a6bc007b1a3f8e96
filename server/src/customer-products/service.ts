/**
 * The rules of a customer's regular products: only the merchant's own customer and products, added dates
 * no earlier than either and only moved earlier, one link in force per product. Every batch of changes
 * runs in one transaction opened here.
 */
import { type CustomerProduct, type CustomerProductPostBody, milliToQuantity, type Product } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { findRelation } from '../customers/repository.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { inWriteTransaction } from '../db/write-transaction.js';
import { fieldError, fieldErrors, notFound } from '../lib/http-errors.js';
import { loadProducts, toProducts } from '../products/repository.js';
import { batchOfChanges, type ChangeBatch, messages, topLevel, writeChanges } from './changes.js';
import { assignmentsInForce, productsNotAssigned } from './repository.js';

/**
 * The returned methods share the app's `db`. The two reads check the customer and then query,
 * while the three writes each shape their input into a ChangeBatch and hand it to `applyChanges`,
 * so one set of rules covers them.
 */
export function createCustomerProductService(app: FastifyInstance) {
  const { db } = app;

  // Called first by both reads, so a customer who is not this merchant's answers 404 instead of a
  // list.
  const refuseUnknownCustomer = async (merchantId: string, customerId: string) => {
    if (!(await findRelation(db, merchantId, customerId))) throw notFound('Customer not found');
  };

  /** Checks and applies the whole batch in one transaction; nothing is written unless everything holds. */
  const applyChanges = async (merchantId: string, customerId: string, batch: ChangeBatch): Promise<void> => {
    try {
      // The await has to stay inside the try: returning the bare promise would let a unique
      // violation pass the catch below.
      await inWriteTransaction(db, (trx) => writeChanges(trx, merchantId, customerId, batch));
    } catch (error) {
      // Another request assigned the same product in the meantime.
      if (isUniqueViolation(error)) {
        // The violation does not tell here which product collided, so the message goes on the
        // first added one. A batch without additions falls back to the plain `productId`.
        const param = batch.added[0]?.param('productId') ?? 'productId';
        throw fieldErrors([{ param, msg: messages.alreadyAssigned }], messages.alreadyAssigned);
      }
      // Anything else goes on unchanged, including the field errors and 404s thrown while the
      // batch was being checked.
      throw error;
    }
  };

  return {
    async assigned(merchantId: string, customerId: string): Promise<CustomerProduct[]> {
      await refuseUnknownCustomer(merchantId, customerId);
      const assignments = await assignmentsInForce(db, merchantId, customerId);
      // Loads the products of all links in one call and looks them up by id below, rather than
      // querying once per row.
      const products = await loadProducts(
        db,
        merchantId,
        assignments.map((row) => row.product_id),
      );
      // Keeps the order in which the repository returned the links. A link whose product was not
      // loaded yields an empty array, which flatMap drops, so the list can be shorter than the
      // links.
      return assignments.flatMap((row) => {
        const product = products.get(row.product_id);
        if (!product) return [];
        return [
          {
            productId: row.product_id,
            product,
            quantity: milliToQuantity(Number(row.quantity_milli)),
            addededDate: row.added_at,
          },
        ];
      });
    },

    async notAssigned(merchantId: string, customerId: string): Promise<Product[]> {
      await refuseUnknownCustomer(merchantId, customerId);
      // The inner query finishes first, then `toProducts` uses `db` again to build the answer from
      // its rows.
      return toProducts(db, await productsNotAssigned(db, merchantId, customerId));
    },

    /** A batch of changes, or one product to assign; answers the message of what was done. */
    async change(merchantId: string, customerId: string, body: CustomerProductPostBody): Promise<string> {
      const { addedProducts, editedProducts, deletedProductIds, productId, quantity, addededDate } = body;
      // Tests for undefined, not for emptiness: a body with just `addedProducts: []` still counts
      // as a batch and is not refused as having no changes.
      const isBatch = addedProducts !== undefined || editedProducts !== undefined || deletedProductIds !== undefined;
      const isOne = productId !== undefined || quantity !== undefined || addededDate !== undefined;
      if (isBatch && isOne) throw fieldError('productId', 'Send either a batch of changes or one product, not both');
      if (!isBatch && !isOne) throw fieldError('addedProducts', 'There are no changes to save');
      // A single product becomes a batch with one addition, so it meets the same checks. A body
      // with just a quantity also gets here, its `productId` still undefined.
      const batch = isBatch
        ? batchOfChanges({ addedProducts, editedProducts, deletedProductIds })
        : { added: [{ productId, quantity, addededDate, param: topLevel }], edited: [], deleted: [] };
      // The message is returned after the transaction has ended, so a caller never reads success
      // for a batch that was rolled back.
      await applyChanges(merchantId, customerId, batch);
      return isBatch ? 'Customer products updated' : 'Product assigned to the customer';
    },

    async changeQuantity(
      merchantId: string,
      customerId: string,
      productId: string | undefined,
      quantity: number | string | undefined,
    ): Promise<void> {
      // One edit and nothing else. `topLevel` marks that the fields stand directly in the body,
      // not inside a list of changes.
      const change = { productId, quantity: quantity ?? '', param: topLevel };
      await applyChanges(merchantId, customerId, { added: [], edited: [change], deleted: [] });
    },

    async remove(merchantId: string, customerId: string, productId: string | undefined): Promise<void> {
      await applyChanges(merchantId, customerId, { added: [], edited: [], deleted: [{ productId, param: topLevel }] });
    },
  };
}
