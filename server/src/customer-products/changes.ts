/**
 * One batch of changes to a customer's regular products, checked whole and then applied inside the
 * service's transaction: either every change holds or nothing is written.
 */
import type { FieldError } from '@kestrin/contract';
import type { Transaction } from 'kysely';
import { isBefore, productAddedDate, storedInstant } from '../customers/added-dates.js';
import { findRelation } from '../customers/repository.js';
import type { Database } from '../db/schema.js';
import { fieldErrors, notFound } from '../lib/http-errors.js';
import { nowIso } from '../lib/time.js';
import { quantityMessages, readQuantity } from '../products/decimal-input.js';
import {
  type AssignmentRow,
  assignmentsInForce,
  insertAssignment,
  merchantProductRows,
  removeAssignment,
  updateAssignment,
} from './repository.js';

/** Names a field of one change as the request named it ("addedProducts[0][quantity]", or "quantity"). */
export type ParamOf = (field: 'productId' | 'quantity' | 'addededDate' | '') => string;

/**
 * One change as it came in: a quantity is text from a form and may be a number from JSON. The id
 * stays optional until writeChanges has checked it, so a missing one becomes a field error.
 */
export interface ChangeInput {
  productId?: string;
  quantity?: number | string;
  addededDate?: string;
  param: ParamOf;
}

/**
 * The lists may name the same product: deleting and adding it in one batch is allowed, while
 * editing it together with either is refused.
 */
export interface ChangeBatch {
  added: ChangeInput[];
  edited: ChangeInput[];
  deleted: ChangeInput[];
}

export const messages = {
  beforeCustomer: "Product can't be assigned before customer added date",
  beforeProduct: "Product can't be assigned before product added date",
  postponed: "Product added date can't be postponed (advanced only)",
  notAssigned: 'This product is not assigned to the customer',
  alreadyAssigned: 'This product is already assigned to the customer',
  twice: 'This product is changed twice in one batch',
  nothing: 'Give a new quantity or an earlier added date',
  productRequired: 'Select a product',
} as const;

/** Lists of the request as the batch the service applies, each change naming its own fields. */
export function batchOfChanges(body: {
  addedProducts?: Omit<ChangeInput, 'param'>[];
  editedProducts?: Omit<ChangeInput, 'param'>[];
  deletedProductIds?: string[];
}): ChangeBatch {
  // A missing list counts as empty. Each change is copied, so the request's own objects don't gain
  // a param.
  const listed = (list: Omit<ChangeInput, 'param'>[] | undefined, name: string) =>
    (list ?? []).map((change, index) => {
      // For the first added product, "quantity" gives "addedProducts[0][quantity]" and the empty
      // field gives "addedProducts[0]".
      const param: ParamOf = (field) => `${name}[${index}]${field ? `[${field}]` : ''}`;
      return { ...change, param };
    });
  return {
    added: listed(body.addedProducts, 'addedProducts'),
    edited: listed(body.editedProducts, 'editedProducts'),
    deleted: (body.deletedProductIds ?? []).map((productId, index) => ({
      productId,
      // A deletion is a bare id without fields, so whatever field is asked for, the answer is the
      // list item itself.
      param: () => `deletedProductIds[${index}]`,
    })),
  };
}

/** The top-level fields of a one-product request ("productId", "quantity", "addededDate"). */
export const topLevel: ParamOf = (field) => field || 'productId';

/**
 * Checks and applies `batch` for the merchant's customer. Unknown or another merchant's customer or product:
 * 404. Any other refusal: 422 naming every failed field. Nothing is written unless everything holds.
 */
export async function writeChanges(
  trx: Transaction<Database>,
  merchantId: string,
  customerId: string,
  batch: ChangeBatch,
): Promise<void> {
  // Looked up first, so an unknown customer gives 404 before any field is judged; its added date
  // is also the lower limit for the dates below.
  const relation = await findRelation(trx, merchantId, customerId);
  if (!relation) throw notFound('Customer not found');
  const all = [...batch.added, ...batch.edited, ...batch.deleted];
  const errors: FieldError[] = [];
  // The trimmed id is written back into the change, because every lookup below uses it as a key.
  for (const change of all) {
    change.productId = change.productId?.trim();
    if (!change.productId) errors.push({ param: change.param('productId'), msg: messages.productRequired });
  }
  // Stops early: from here on the code relies on every change having an id.
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);

  const products = await merchantProductRows(
    trx,
    merchantId,
    all.map((change) => change.productId!),
  );
  // One unknown product refuses the whole batch, even when it is only named for removal.
  if (all.some((change) => !products.has(change.productId!))) throw notFound('Product not found');
  // The state before the batch. It isn't updated while checking, so the sets below record what the
  // batch itself does.
  const inForce = new Map<string, AssignmentRow>(
    (await assignmentsInForce(trx, merchantId, customerId)).map((row) => [row.product_id, row]),
  );
  // Taken once, so all undated additions of a batch share the same instant.
  const now = nowIso();

  // Reports at most one error per date, the customer's limit first. A date equal to a limit
  // passes, since only an earlier one is refused.
  const dated = (change: ChangeInput, instant: string) => {
    if (isBefore(instant, relation.addedAt))
      errors.push({ param: change.param('addededDate'), msg: messages.beforeCustomer });
    else if (isBefore(instant, productAddedDate(products.get(change.productId!)!))) {
      errors.push({ param: change.param('addededDate'), msg: messages.beforeProduct });
    }
  };
  // Gives the quantity in thousandths, so "1.5" becomes 1500. A bad one records its error and
  // gives undefined, which lets the checks go on and collect further errors.
  const quantity = (change: ChangeInput): number | undefined => {
    const reading = readQuantity(change.quantity);
    if (reading.ok) return reading.scaled;
    errors.push({ param: change.param('quantity'), msg: quantityMessages[reading.problem] });
    return undefined;
  };

  const removals: AssignmentRow[] = [];
  // Naming the same id twice for removal is no error; the second mention is skipped.
  const removed = new Set<string>();
  for (const change of batch.deleted) {
    const assignment = inForce.get(change.productId!);
    if (!assignment) errors.push({ param: change.param(''), msg: messages.notAssigned });
    else if (!removed.has(change.productId!)) {
      removed.add(change.productId!);
      removals.push(assignment);
    }
  }

  // Products already edited or added in this batch. Removed ones are kept apart, because a removed
  // product may be added again.
  const touched = new Set<string>();
  const edits: { id: string; quantityMilli?: number; addedAt?: string }[] = [];
  for (const change of batch.edited) {
    const assignment = inForce.get(change.productId!);
    if (!assignment) {
      errors.push({ param: change.param('productId'), msg: messages.notAssigned });
      continue;
    }
    // There is no continue here, so a bad quantity or date in the same change is reported as well.
    if (touched.has(change.productId!) || removed.has(change.productId!))
      errors.push({ param: change.param('productId'), msg: messages.twice });
    touched.add(change.productId!);
    if (change.quantity === undefined && change.addededDate === undefined) {
      errors.push({ param: change.param('quantity'), msg: messages.nothing });
      continue;
    }
    // Holds only the fields that were given; a field left out keeps its stored value.
    const edit: { id: string; quantityMilli?: number; addedAt?: string } = { id: assignment.id };
    if (change.quantity !== undefined) edit.quantityMilli = quantity(change);
    if (change.addededDate !== undefined) {
      edit.addedAt = storedInstant(change.addededDate, change.param('addededDate'));
      // A date may stay or move back but not forward: with 2026-03-20T00:00:00Z stored, one second
      // later is refused. Only a date that passes is compared with the customer's and the
      // product's.
      if (isBefore(assignment.added_at, edit.addedAt))
        errors.push({ param: change.param('addededDate'), msg: messages.postponed });
      else dated(change, edit.addedAt);
    }
    edits.push(edit);
  }

  const additions: { productId: string; quantityMilli: number; addedAt: string }[] = [];
  for (const change of batch.added) {
    // Catches both a product that was edited above and one listed twice among the additions. It
    // comes before the in-force check, so such a product gets this one message.
    if (touched.has(change.productId!)) errors.push({ param: change.param('productId'), msg: messages.twice });
    else if (inForce.has(change.productId!) && !removed.has(change.productId!)) {
      errors.push({ param: change.param('productId'), msg: messages.alreadyAssigned });
    }
    touched.add(change.productId!);
    const quantityMilli = quantity(change);
    // Without a chosen date the link counts from the time of saving.
    const addedAt =
      change.addededDate === undefined ? now : storedInstant(change.addededDate, change.param('addededDate'));
    dated(change, addedAt);
    // A missing quantity has already left an error, so leaving the addition out can't lose a
    // change: the batch is refused below.
    if (quantityMilli !== undefined) additions.push({ productId: change.productId!, quantityMilli, addedAt });
  }

  // The last gate before writing: all checks have run, and the first error also serves as the
  // message of the whole answer.
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
  // Removals go first, so a product removed and added again has its old row ended before the new
  // one is inserted.
  for (const assignment of removals) await removeAssignment(trx, merchantId, assignment.id);
  // The id only selects the row; the rest is what may change.
  for (const { id, ...change } of edits) await updateAssignment(trx, merchantId, id, change);
  for (const addition of additions) await insertAssignment(trx, merchantId, customerId, addition);
}
