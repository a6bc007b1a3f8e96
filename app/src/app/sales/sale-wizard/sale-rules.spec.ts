/*
 * Checks the rules the sale wizard builds on, without rendering it: who may be sold what at a
 * given time, how quantities are stepped, read and totalled, what a request contains, how `soldAt`
 * is written, and how the cart of an existing sale is rebuilt. Small builders make products and
 * customer assignments in which only the dates and prices under test vary. Dates carry an explicit
 * offset wherever the result must not depend on the time zone of the machine.
 */
import type { CustomerProduct } from '@kestrin/contract';
import { cartFromSale, cartPrice, isAllQuantityValid, newLine, readQuantity, saleRequest, stepQuantity } from './cart';
import {
  effectiveTime,
  isOfferedAsExtra,
  isRegularEligible,
  isSalesDateValid,
  type SaleProduct,
} from './sale-eligibility';
import { localDateTimeText } from './local-date-time-text';

/**
 * The same instant as 04:30:00Z, which the two paneer rows below hit exactly and miss by one
 * second.
 */
const saleTime = new Date('2026-12-23T10:00:00+05:30').getTime();

/**
 * `createdAt` lies far in the past, so `addedAt` decides eligibility as long as it is not empty.
 */
function product(id: string, addedAt: string, price = 60, unit?: string): SaleProduct {
  return {
    _id: id,
    name: id,
    price,
    unit,
    images: [],
    colorCode: '#336699',
    addedAt,
    createdAt: '2020-01-01T00:00:00Z',
  };
}

function assigned(productId: string, addededDate: string): CustomerProduct {
  return {
    productId,
    addededDate,
    quantity: 2,
    product: product(productId, '2020-01-01T00:00:00Z') as CustomerProduct['product'],
  };
}

describe('what a customer can be sold at a time', () => {
  // Against the sale time milk was assigned a day before, curd is assigned only the next morning,
  // and ghee at that very second, which still counts.
  const customerProducts = [
    assigned('milk', '2026-12-22T10:00:00+05:30'),
    assigned('curd', '2026-12-24T06:00:00+05:30'),
    assigned('ghee', '2026-12-23T10:00:00+05:30'),
  ];

  it.each([
    // product, added to the inventory, regular eligible, offered as an extra
    ['milk', '2020-01-01T00:00:00Z', true, false],
    ['curd', '2026-12-01T00:00:00+05:30', false, true],
    ['curd', '2026-12-23T10:00:01+05:30', false, false],
    ['ghee', '2020-01-01T00:00:00Z', true, false],
    ['paneer', '2026-12-23T04:30:00Z', null, true],
    ['paneer', '2026-12-23T04:30:01Z', null, false],
  ])('%s added %s: regular %s, extra %s', (id, addedAt, regular, extra) => {
    const customerProduct = customerProducts.find((entry) => entry.productId === id);
    // Paneer is not assigned to the customer, so its rows hold null for the regular column and
    // only the extra is checked.
    if (customerProduct) expect(isRegularEligible(customerProduct, saleTime)).toBe(regular);
    expect(isOfferedAsExtra(product(id, addedAt), customerProducts, saleTime)).toBe(extra);
  });

  it('falls back to the creation time of a product without an added date', () => {
    const created = { ...product('lassi', ''), addedAt: undefined, createdAt: '2026-12-24T00:00:00+05:30' };
    expect(isOfferedAsExtra(created, [], saleTime)).toBe(false);
  });

  it.each([
    [true, '2020-01-01T00:00:00+05:30', undefined, true],
    [false, '2026-12-23T10:00:00+05:30', '2026-12-23T10:00:00+05:30', true],
    [false, '2026-12-23T09:59:59+05:30', '2026-12-23T10:00:00+05:30', false],
    [false, '2026-12-23T10:00:00+05:30', undefined, false],
  ])(
    'ticked %s at %s for a customer added %s: the date is valid %s',
    (isCurrentDateTime, selectedDate, addedAt, valid) => {
      expect(isSalesDateValid({ isCurrentDateTime, selectedDate }, addedAt)).toBe(valid);
    },
  );

  it('takes the present afresh while ticked and the picked date-time otherwise', () => {
    const choice = { isCurrentDateTime: true, selectedDate: '2026-12-20T08:00:00+05:30' };
    expect(effectiveTime(choice, 1000)).toBe(1000);
    expect(effectiveTime(choice, 2000)).toBe(2000);
    expect(effectiveTime({ ...choice, isCurrentDateTime: false }, 2000)).toBe(new Date(choice.selectedDate).getTime());
  });
});

describe('cart steps', () => {
  // The first row goes 0.7, 1.7, 2.7, 1.7; plain floating point arithmetic would end at
  // 1.7000000000000002 and fail the exact comparison. A removal that would reach zero or less
  // leaves the quantity as it is, so 1 stays 1 while 1.5 becomes 0.5.
  it.each<[number, ('add' | 'remove')[], number]>([
    [0.7, ['add', 'add', 'remove'], 1.7],
    [1, ['remove'], 1],
    [1.5, ['remove'], 0.5],
    [0.5, ['remove'], 0.5],
    [1, ['add'], 2],
    [2.675, ['add', 'add'], 4.675],
    [Number.NaN, ['add'], 1],
  ])('%s stepped %j is %s', (start, steps, expected) => {
    expect(steps.reduce((quantity, direction) => stepQuantity(quantity, direction), start)).toBe(expected);
  });

  // Blank text reads as zero, but text that is not a plain decimal reads as NaN, even where
  // Number() would take it: "1e3" would be 1000 and "0x10" would be 16.
  it.each([
    ['2.5', 2.5],
    ['', 0],
    ['  ', 0],
    ['1e3', Number.NaN],
    ['0x10', Number.NaN],
    ['-1', Number.NaN],
    ['abc', Number.NaN],
    ['.5', 0.5],
  ])('the field "%s" reads as %s', (text, quantity) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN.
    expect(readQuantity(text)).toBe(quantity);
  });

  // A valid quantity is finite, above zero and at most 10,000,000; one bad line makes the whole
  // cart invalid.
  it.each([
    [[2, 1.5], true],
    [[2, 0], false],
    [[Number.NaN], false],
    [[Number.POSITIVE_INFINITY], false],
    [[10_000_000], true],
    [[10_000_000.5], false],
  ])('quantities %j are all valid: %s', (quantities, valid) => {
    const cart = quantities.map((quantity) => newLine(product('p', ''), quantity, false));
    expect(isAllQuantityValid(cart)).toBe(valid);
  });

  it('totals to the paisa and leaves a line being corrected out', () => {
    const cart = [
      newLine(product('a', '', 0.1), 3, false),
      newLine(product('b', '', 0.2), 0.7, true),
      newLine(product('c', '', 5), 0, false),
    ];
    // 3 × 0.1 is 0.30 and 0.7 × 0.2 is 0.14, while the line with quantity 0 adds nothing.
    expect(cartPrice(cart)).toBe(0.44);
  });

  it('puts the unit only on lines whose product has one and the flag only on extras', () => {
    const cart = [newLine(product('milk', '', 60), 2, false), newLine(product('ghee', '', 650, 'kg'), 1.5, true)];
    expect(saleRequest('c1', cart, '2026-12-23T10:00:00+05:30')).toEqual({
      cart: {
        customerId: 'c1',
        products: [
          { productId: 'milk', quantity: 2, price: 60 },
          { productId: 'ghee', quantity: 1.5, price: 650, unit: 'kg', isExtra: true },
        ],
      },
      soldAt: '2026-12-23T10:00:00+05:30',
    });
  });
});

describe('soldAt text', () => {
  // Months count from zero, so 2 is March; the 870 milliseconds are there to show that the text
  // drops them.
  const instant = Date.UTC(2021, 2, 5, 8, 37, 9, 870);
  it.each([
    [330, '2021-03-05T14:07:09+05:30'],
    [0, '2021-03-05T08:37:09+00:00'],
    [-300, '2021-03-05T03:37:09-05:00'],
    [345, '2021-03-05T14:22:09+05:45'],
    [-570, '2021-03-04T23:07:09-09:30'],
    [840, '2021-03-05T22:37:09+14:00'],
  ])('at offset %s minutes is %s', (offset, text) => {
    expect(localDateTimeText(instant, offset)).toBe(text);
    // The text holds whole seconds, so reading it back gives the instant rounded down to the
    // second, whatever the offset.
    expect(new Date(text).getTime()).toBe(Math.floor(instant / 1000) * 1000);
  });

  it('uses the device offset of that instant by default', () => {
    // Built from local parts, so the expected wall time is the same in every time zone the test
    // runs in.
    const at = new Date(2021, 2, 5, 14, 7, 9);
    const text = localDateTimeText(at);
    expect(text.startsWith('2021-03-05T14:07:09')).toBe(true);
    expect(new Date(text).getTime()).toBe(at.getTime());
  });
});

describe('the cart of a sale being edited', () => {
  const soldAt = new Date('2026-12-20T09:00:00+05:30').getTime();
  const milk = product('milk', '2026-01-01T00:00:00Z', 62);
  const bread = product('bread', '2026-01-01T00:00:00Z', 40);
  // The product is replaced after the spread, so the current prices are 62 and 40 instead of the
  // default 60. Milk was assigned before the sale and bread a day after it.
  const customerProducts = [
    { ...assigned('milk', '2026-12-01T00:00:00+05:30'), product: milk as CustomerProduct['product'] },
    { ...assigned('bread', '2026-12-21T00:00:00+05:30'), product: bread as CustomerProduct['product'] },
  ];

  it('keeps the order and quantities, takes current prices, and makes a line regular only if assigned by then', () => {
    const lines = [
      { productId: 'bread', quantity: 2 },
      { productId: 'milk', quantity: 3 },
      { productId: 'gone', quantity: 1 },
    ];
    // Bread comes back as an extra because its assignment is later than `soldAt`; "gone" is in
    // neither list, so its line is dropped.
    const cart = cartFromSale(lines, customerProducts, [milk, bread], soldAt);
    expect(cart.map(({ productId, quantity, price, isExtra }) => [productId, quantity, price, !!isExtra])).toEqual([
      ['bread', 2, 40, true],
      ['milk', 3, 62, false],
    ]);
  });

  it('puts the extras of a customer without regular products into the cart', () => {
    expect(cartFromSale([{ productId: 'milk', quantity: 1.5 }], [], [milk], soldAt)).toMatchObject([
      { productId: 'milk', quantity: 1.5, isExtra: true },
    ]);
  });
});
