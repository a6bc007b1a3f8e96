import { translate } from '@jsverse/transloco';
import type { CustomerProduct, CustomerProductChanges, Product } from '@kestrin/contract';
import { isInRange, MAX_AMOUNT } from '../../core/display/range';
import { isBeforeInstant, isPostponed } from '../../shared/added-date/added-date';
import { type DatedProduct, productAddedDate } from '../../shared/added-date/product-added-date';

export const BEFORE_CUSTOMER = 'beforeCustomer';
export const BEFORE_PRODUCT = 'beforeProduct';
export const POSTPONED = 'postponed';

/** Which rule a customer product's date breaks; the form words it in the language on screen. */
export type DateProblem = typeof BEFORE_CUSTOMER | typeof BEFORE_PRODUCT | typeof POSTPONED;

/**
 * The first rule a customer product's date breaks, or null. `stored` is the saved date of an existing
 * customer product (it may move earlier only); a new assignment has none.
 */
export function addedDateProblem(
  date: string,
  customerAddedAt: string | undefined,
  product: DatedProduct,
  stored?: string,
): DateProblem | null {
  if (customerAddedAt && isBeforeInstant(date, customerAddedAt)) return BEFORE_CUSTOMER;
  if (isBeforeInstant(date, productAddedDate(product))) return BEFORE_PRODUCT;
  if (stored && isPostponed(date, stored)) return POSTPONED;
  return null;
}

export type QuantityCheck = { ok: true; quantity: number } | { ok: false; message: string };

/** The quantity prompt's checks, in order; each failure is the toast it shows, in the language on screen. */
export function checkQuantity(text: string | number | null | undefined): QuantityCheck {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return { ok: false, message: translate('customers.regularProducts.quantityMissing') };
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed))
    return { ok: false, message: translate('customers.regularProducts.quantityInvalid') };
  const quantity = Number(trimmed);
  if (!isInRange(quantity, 0, MAX_AMOUNT, false, true)) {
    return { ok: false, message: translate('customers.regularProducts.quantityRange') };
  }
  return { ok: true, quantity };
}

export interface NewAssignment {
  product: Product;
  quantity: number;
  addededDate?: string;
}

export interface EditedProduct {
  productId: string;
  quantity?: number;
  addededDate?: string;
}

/** The form's changes in memory; every step returns a new value, so a failed save keeps them all. */
export interface PendingChanges {
  customerProducts: (CustomerProduct & { userDeleted?: boolean })[];
  assignments: NewAssignment[];
  edited: EditedProduct[];
  removedIds: string[];
  leftToAdd: number;
}

/** A quantity confirmed in the prompt: restores or edits an existing link, else changes or adds an assignment. */
export function applyQuantity(changes: PendingChanges, product: Product, quantity: number): PendingChanges {
  const existing = changes.customerProducts.find((entry) => entry.productId === product._id);
  if (existing) {
    const restored = changes.removedIds.includes(product._id);
    const edited = changes.edited.some((entry) => entry.productId === product._id)
      ? changes.edited.map((entry) => (entry.productId === product._id ? { ...entry, quantity } : entry))
      : [...changes.edited, { productId: product._id, quantity }];
    return {
      ...changes,
      customerProducts: changes.customerProducts.map((entry) =>
        entry.productId === product._id ? { ...entry, quantity, userDeleted: false } : entry,
      ),
      edited,
      removedIds: changes.removedIds.filter((id) => id !== product._id),
      leftToAdd: restored ? changes.leftToAdd - 1 : changes.leftToAdd,
    };
  }
  if (changes.assignments.some((entry) => entry.product._id === product._id)) {
    return {
      ...changes,
      assignments: changes.assignments.map((entry) =>
        entry.product._id === product._id ? { ...entry, quantity } : entry,
      ),
    };
  }
  return { ...changes, assignments: [...changes.assignments, { product, quantity }], leftToAdd: changes.leftToAdd - 1 };
}

/** Removing marks an existing link removed (dropping its edit), or drops a new assignment. */
export function applyRemoval(changes: PendingChanges, productId: string): PendingChanges {
  const existing = changes.customerProducts.some((entry) => entry.productId === productId);
  if (existing) {
    return {
      ...changes,
      customerProducts: changes.customerProducts.map((entry) =>
        entry.productId === productId ? { ...entry, userDeleted: true } : entry,
      ),
      removedIds: [...changes.removedIds, productId],
      edited: changes.edited.filter((entry) => entry.productId !== productId),
      leftToAdd: changes.leftToAdd + 1,
    };
  }
  return {
    ...changes,
    assignments: changes.assignments.filter((entry) => entry.product._id !== productId),
    leftToAdd: changes.leftToAdd + 1,
  };
}

/** A date picked for an existing link becomes (or joins) its edit; for a new assignment, its own date. */
export function applyDate(
  changes: PendingChanges,
  productId: string,
  isNew: boolean,
  date: string | undefined,
): PendingChanges {
  if (isNew) {
    return {
      ...changes,
      assignments: changes.assignments.map((entry) => {
        if (entry.product._id !== productId) return entry;
        const { addededDate: _dropped, ...rest } = entry;
        return date ? { ...rest, addededDate: date } : rest;
      }),
    };
  }
  if (!date) return changes;
  const edited = changes.edited.some((entry) => entry.productId === productId)
    ? changes.edited.map((entry) => (entry.productId === productId ? { ...entry, addededDate: date } : entry))
    : [...changes.edited, { productId, addededDate: date }];
  return { ...changes, edited };
}

export function hasChanges(changes: PendingChanges): boolean {
  return changes.assignments.length > 0 || changes.edited.length > 0 || changes.removedIds.length > 0;
}

/** True when any picked date breaks a rule; the form then shows the "Product Added Date" alert. */
export function hasInvalidDates(changes: PendingChanges, customerAddedAt: string | undefined): boolean {
  const badAssignment = changes.assignments.some(
    (entry) => entry.addededDate && addedDateProblem(entry.addededDate, customerAddedAt, entry.product) !== null,
  );
  const badEdit = changes.edited.some((entry) => {
    if (!entry.addededDate) return false;
    const link = changes.customerProducts.find((candidate) => candidate.productId === entry.productId);
    return !link || addedDateProblem(entry.addededDate, customerAddedAt, link.product, link.addededDate) !== null;
  });
  return badAssignment || badEdit;
}

/** The batch sent with one `update`; empty lists add no part. */
export function buildChanges(changes: PendingChanges): CustomerProductChanges {
  return {
    addedProducts: changes.assignments.map((entry) => ({
      productId: entry.product._id,
      quantity: entry.quantity,
      ...(entry.addededDate ? { addededDate: entry.addededDate } : {}),
    })),
    editedProducts: changes.edited.map((entry) => ({
      productId: entry.productId,
      ...(entry.quantity !== undefined ? { quantity: entry.quantity } : {}),
      ...(entry.addededDate ? { addededDate: entry.addededDate } : {}),
    })),
    deletedProductIds: [...changes.removedIds],
  };
}
