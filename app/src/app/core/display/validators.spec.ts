import { FormControl, FormGroup } from '@angular/forms';
import { fieldEqual } from './field-equal';
import { emailPattern, mobileNumberPattern, pincodePattern } from './patterns';
import { price } from './price-validator';
import { isInRange } from './range';

describe('price', () => {
  const check = price();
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
    group.controls.confirmPassword.setValue('secret1');
    expect(group.errors).toBeNull();
    expect(fieldEqual('password', 'missing')(group)).toBeNull();
  });
});

describe('input patterns', () => {
  const matches = (pattern: string, text: string) => new RegExp(pattern).test(text);
  it.each([
    [emailPattern, 'ravi.k-1@shop.co.in', true],
    [emailPattern, 'ravi@localhost', false],
    [emailPattern, 'ravi@shop.c', false],
    [emailPattern, 'dave+x@example.com', true],
    [emailPattern, "o'brien@example.ie", true],
    [emailPattern, 'da..ve@example.com', false],
    [emailPattern, `${'l'.repeat(65)}@example.com`, false],
    [pincodePattern, '560001', true],
    [pincodePattern, '56001', false],
    [mobileNumberPattern, '9876543210', true],
    [mobileNumberPattern, '98765 43210', false],
  ])('%s on %s is %s', (pattern, text, expected) => {
    expect(matches(pattern, text)).toBe(expected);
  });
});
