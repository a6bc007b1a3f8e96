/*
 * Checks the rules behind the regular products form without rendering it. The first two groups run
 * tables through the date and quantity checks. The last one chains the `apply...` steps from a
 * common start, passing each result on to the next, and compares the batch that `buildChanges`
 * makes of it. The final case also follows that batch into form data.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { CustomerProduct, Product } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import {
  addedDateProblem,
  applyDate,
  applyQuantity,
  applyRemoval,
  BEFORE_CUSTOMER,
  BEFORE_PRODUCT,
  buildChanges,
  checkQuantity,
  hasInvalidDates,
  type PendingChanges,
  POSTPONED,
} from './customer-product-rules';

/**
 * Without overrides the product has no `addedAt`, so its `createdAt` of 1 January 2024 is the
 * earliest date allowed. That lies before `customerAdded`, so the customer rule is normally the
 * stricter one.
 */
const product = (id: string, dates: Partial<Product> = {}): Product => ({
  _id: id,
  name: `Product ${id}`,
  price: 10,
  images: [],
  colorCode: '#123456',
  createdAt: '2024-01-01T00:00:00.000Z',
  priceHistory: [],
  priceChangedAt: '2024-01-01T00:00:00.000Z',
  ...dates,
});

/**
 * The stored date of 1 June 2024 is later than `customerAdded`, which leaves room to test moves in
 * both directions.
 */
const link = (id: string, addededDate = '2024-06-01T00:00:00.000Z'): CustomerProduct => ({
  productId: id,
  product: product(id),
  quantity: 2,
  addededDate,
});

const customerAdded = '2024-03-01T10:00:00.000Z';

describe('added-date rules', () => {
  // Each row holds the label, the picked date, the product, the stored date and the expected
  // problem. Dates are compared as instants: 15:30 at +05:30 is 10:00 UTC, exactly the customer's
  // date, and equal is allowed. An undefined stored date stands for a new assignment.
  it.each([
    ['equal to the customer added date', customerAdded, product('p'), undefined, null],
    ['a second before the customer', '2024-03-01T09:59:59.000Z', product('p'), undefined, BEFORE_CUSTOMER],
    ['the same instant in another offset', '2024-03-01T15:30:00+05:30', product('p'), undefined, null],
    [
      'before the product added date',
      '2024-04-01T00:00:00Z',
      product('p', { addedAt: '2024-05-01T00:00:00Z' }),
      undefined,
      BEFORE_PRODUCT,
    ],
    [
      'before createdAt of a product without addedAt',
      '2024-04-01T00:00:00Z',
      product('p', { createdAt: '2024-05-01T00:00:00Z' }),
      undefined,
      BEFORE_PRODUCT,
    ],
    ['moved earlier than the stored date', '2024-05-01T00:00:00Z', product('p'), '2024-06-01T00:00:00Z', null],
    ['moved later than the stored date', '2024-06-01T00:00:01Z', product('p'), '2024-06-01T00:00:00Z', POSTPONED],
  ])('%s', (_case, date, dated, stored, expected) => {
    expect(addedDateProblem(date, customerAdded, dated, stored)).toBe(expected);
  });
});

describe('the quantity prompt', () => {
  // The texts come in the language on screen, English in specs.
  beforeEach(() => TestBed.inject(TranslocoService));

  // The rows follow the order of the checks: empty, then malformed, then out of range. Zero is
  // excluded while 10000000 is included, and surrounding spaces are trimmed.
  it.each([
    ['', 'Please enter quantity'],
    ['   ', 'Please enter quantity'],
    ['abc', 'Please enter valid quantity'],
    ['1.2.3', 'Please enter valid quantity'],
    ['0', 'Please enter quantity between 0 and 10000000'],
    ['-1', 'Please enter quantity between 0 and 10000000'],
    ['10000000.5', 'Please enter quantity between 0 and 10000000'],
    ['0.5', 0.5],
    [' 3 ', 3],
    ['10000000', 10000000],
  ])('%j gives %j', (text, expected) => {
    const check = checkQuantity(text);
    // One table serves both outcomes: a number is expected for accepted text, a message for
    // refused text.
    expect(check.ok ? check.quantity : check.message).toBe(expected);
  });
});

describe('the batch of customer product changes', () => {
  // A function, so every test begins with its own value. Two links with two left to add correspond
  // to a list of four products.
  const start = (): PendingChanges => ({
    customerProducts: [link('a'), link('b')],
    assignments: [],
    edited: [],
    removedIds: [],
    leftToAdd: 2,
  });

  it('removing an existing product and adding it again is one edit with the new quantity', () => {
    let changes = applyRemoval(start(), 'a');
    // Removing takes the count from 2 to 3; adding the product again takes it back to 2, because
    // the id was among the removed ones.
    expect(changes.leftToAdd).toBe(3);
    changes = applyQuantity(changes, product('a'), 4);
    expect(buildChanges(changes)).toEqual({
      addedProducts: [],
      editedProducts: [{ productId: 'a', quantity: 4 }],
      deletedProductIds: [],
    });
    expect(changes.leftToAdd).toBe(2);
    expect(changes.customerProducts[0].userDeleted).toBe(false);
  });

  it('a removed new assignment leaves no trace, and one left at "Current Date" has no date', () => {
    let changes = applyQuantity(start(), product('c'), 1);
    changes = applyQuantity(changes, product('d'), 0.5);
    changes = applyDate(changes, 'd', true, '2024-07-01T00:00:00+05:30');
    changes = applyRemoval(changes, 'd');
    expect(buildChanges(changes).addedProducts).toEqual([{ productId: 'c', quantity: 1 }]);
    // Adding c and d takes the count from 2 to 0, and removing d brings it back to 1.
    expect(changes.leftToAdd).toBe(1);
  });

  it('a date-only edit carries no quantity; a removal drops that edit', () => {
    let changes = applyDate(start(), 'b', false, '2024-05-01T00:00:00Z');
    expect(buildChanges(changes).editedProducts).toEqual([{ productId: 'b', addededDate: '2024-05-01T00:00:00Z' }]);
    // The product must end up in the deleted ids alone; an edit left behind would ask for a change
    // and a removal of the same link.
    changes = applyRemoval(changes, 'b');
    expect(buildChanges(changes)).toEqual({ addedProducts: [], editedProducts: [], deletedProductIds: ['b'] });
  });

  it('refuses a batch with a postponed link or an assignment before the customer', () => {
    // 1 July is later than the stored 1 June, and an existing link may only move earlier.
    expect(hasInvalidDates(applyDate(start(), 'a', false, '2024-07-01T00:00:00Z'), customerAdded)).toBe(true);
    // 1 February is after the product's date but before the customer's, so the customer rule alone
    // refuses it.
    const early = applyDate(applyQuantity(start(), product('c'), 1), 'c', true, '2024-02-01T00:00:00Z');
    expect(hasInvalidDates(early, customerAdded)).toBe(true);
    expect(hasInvalidDates(applyDate(start(), 'a', false, customerAdded), customerAdded)).toBe(false);
  });

  it('goes out as the bracketed parts, numbers as decimal text', () => {
    let changes = applyQuantity(start(), product('c'), 1.5);
    changes = applyQuantity(changes, product('b'), 3);
    changes = applyRemoval(changes, 'a');
    // The entries are compared as an ordered list, so the order of the parts counts too: added,
    // edited, deleted. Deleted ids are plain values and have no field name after the index.
    const parts = [...generateFormData(buildChanges(changes)).entries()];
    expect(parts).toEqual([
      ['addedProducts[0][productId]', 'c'],
      ['addedProducts[0][quantity]', '1.5'],
      ['editedProducts[0][productId]', 'b'],
      ['editedProducts[0][quantity]', '3'],
      ['deletedProductIds[0]', 'a'],
    ]);
  });
});
