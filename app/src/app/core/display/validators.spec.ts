/*
 * Checks the amount validator, the range test and the equal-fields validator at their edges. The
 * first two run straight on single values, the last through a form group and once by direct call.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { fieldEqual } from './field-equal';
import { price } from './price-validator';
import { isInRange } from './range';

describe('price', () => {
  const check = price();
  // Zero would pass the range 0..10000000, but price refuses it first, hence { price: true } for 0
  // and '0'; 'abc' becomes NaN and fails the range instead.
  it.each([
    ['', { price: true }],
    [null, { price: true }],
    [0, { price: true }],
    ['0', { price: true }],
    [0.01, null],
    ['75.50', null],
    [10000000, null],
    [10000000.01, { price: { min: 0, max: 10000000, value: 10000000.01 } }],
    [-5, { price: { min: 0, max: 10000000, value: -5 } }],
    ['abc', { price: { min: 0, max: 10000000, value: 'abc' } }],
  ])('%j gives %j', (value, expected) => {
    expect(check(new FormControl(value))).toEqual(expected);
  });
});

describe('isInRange', () => {
  it.each([
    [0, false, true, false],
    [0, true, true, true],
    [10000000, false, true, true],
    [10000000, false, false, false],
    [10000000.5, true, true, false],
    [0.001, false, true, true],
  ])('%d (min inclusive %s, max inclusive %s) is %s', (value, minInclusive, maxInclusive, expected) => {
    expect(isInRange(value, 0, 10000000, minInclusive, maxInclusive)).toBe(expected);
  });
});

describe('fieldEqual', () => {
  it('flags the group only when both fields exist and differ', () => {
    const group = new FormGroup(
      { password: new FormControl('secret1'), confirmPassword: new FormControl('secret2') },
      { validators: fieldEqual('password', 'confirmPassword') },
    );
    expect(group.errors).toEqual({ fieldEqual: true });
    // Setting a child's value validates the parent group again, so the errors clear without a
    // further call.
    group.controls.confirmPassword.setValue('secret1');
    expect(group.errors).toBeNull();
    expect(fieldEqual('password', 'missing')(group)).toBeNull();
  });
});
