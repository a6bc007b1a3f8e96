/*
 * Pins the rounding of the money helpers: scaling to integers, multiplying lines, adding totals,
 * and reading request values into scaled integers or a refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  cartTotal,
  lineAmount,
  lineAmountPaise,
  MAX_PRICE,
  MAX_QUANTITY,
  quantityToMilli,
  readScaledDecimal,
  rupeesToPaise,
  sumRupees,
  toScaledInteger,
} from './money.js';

describe('exact money', () => {
  // 1e-7 and 1e21 print with an exponent, which must be expanded before the digits are cut. The
  // sign is put back after rounding, so -2.5 becomes -3.
  it.each([
    [20.33, 2, 2033],
    [1.005, 2, 101],
    [0.1 + 0.2, 2, 30],
    [1.2345, 3, 1235],
    [0.0004, 3, 0],
    [0.0005, 3, 1],
    [1e-7, 3, 0],
    [10_000_000, 3, 10_000_000_000],
    [1e21, 0, 1e21],
    [-2.5, 0, -3],
  ])('scales %d to %d places as %d', (value, decimals, expected) => {
    expect(toScaledInteger(value, decimals)).toBe(expected);
  });

  it('refuses values that are not finite', () => {
    expect(toScaledInteger(Number.POSITIVE_INFINITY, 2)).toBeNaN();
    expect(toScaledInteger(Number.NaN, 2)).toBeNaN();
  });

  // 1.5 at 20.33 is 1500 × 2033 = 3049500, which is 3049 paise and a rest of 500, rounded up to
  // 3050. The last row's product, 10^19, is beyond exact doubles and needs BigInt.
  it.each([
    [1.5, 20.33, 30.5],
    [0.5, 0.01, 0.01],
    [0.333, 3, 1],
    [2.5, 40, 100],
    [10_000_000, 10_000_000, 100_000_000_000_000],
  ])('a line of %d at ₹%d is ₹%d', (quantity, price, amount) => {
    expect(lineAmount(quantity, price)).toBe(amount);
  });

  it('rounds a line once, then adds paise', () => {
    expect(lineAmountPaise(quantityToMilli(1.5), rupeesToPaise(20.33))).toBe(3050);
    // 3050 paise and 700 × 10 / 1000 = 7 paise make 3057.
    expect(
      cartTotal([
        { quantity: 1.5, price: 20.33 },
        { quantity: 0.7, price: 0.1 },
      ]),
    ).toBe(30.57);
    expect(sumRupees([0.1, 0.2, null, undefined])).toBe(0.3);
  });
});

describe('reading a quantity or price from a request', () => {
  // "1.00049999999999999999" stays 1000 because just the first dropped digit, 4, decides; as a
  // double it would equal 1.0005 and give 1001.
  it.each([
    ['1.5', 1500],
    [1.5, 1500],
    [' 2 ', 2000],
    ['.5', 500],
    ['5.', 5000],
    ['007', 7000],
    ['0.0005', 1],
    ['1.00049999999999999999', 1000],
    ['9999999.9996', 10_000_000_000],
    ['10000000.0000', 10_000_000_000],
  ])('reads the quantity %j as %d thousandths', (value, scaled) => {
    expect(readScaledDecimal(value, 3, MAX_QUANTITY)).toEqual({ ok: true, scaled });
  });

  // The limit is checked before rounding: "10000000.0004" is refused although it would round down
  // to the maximum, while "0.0004" is refused because it rounds to 0.
  it.each([
    [undefined, 'missing'],
    ['', 'missing'],
    ['   ', 'missing'],
    ['0x10', 'invalid'],
    ['1e3', 'invalid'],
    ['+1', 'invalid'],
    ['1,5', 'invalid'],
    ['\t1', 'invalid'],
    ['Infinity', 'invalid'],
    [true, 'invalid'],
    [[1], 'invalid'],
    [{ value: 1 }, 'invalid'],
    [`1.${'0'.repeat(40)}`, 'invalid'],
    [Number.NaN, 'invalid'],
    ['0', 'range'],
    ['-1', 'range'],
    [-1, 'range'],
    ['0.0004', 'range'],
    ['10000000.0004', 'range'],
    [10_000_001, 'range'],
  ])('refuses the quantity %j as %s', (value, problem) => {
    expect(readScaledDecimal(value, 3, MAX_QUANTITY)).toEqual({ ok: false, problem });
  });

  it('keeps prices to the paisa, rounding half up on the digits', () => {
    expect(readScaledDecimal('1.005', 2, MAX_PRICE)).toEqual({ ok: true, scaled: 101 });
    expect(readScaledDecimal(1.005, 2, MAX_PRICE)).toEqual({ ok: true, scaled: 101 });
    expect(readScaledDecimal('0.004', 2, MAX_PRICE)).toEqual({ ok: false, problem: 'range' });
  });
});
