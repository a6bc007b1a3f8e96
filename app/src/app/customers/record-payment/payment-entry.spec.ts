/*
 * Checks the payment form's rules as plain functions: the amount, the day, the prefilled balance
 * and the freezing of a payment into a request with a key. The freezing tests pass in their own
 * clock and key maker, so a repeated attempt can be told from a new payment.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { amountProblem, dayProblem, dueAmountText, freezePayment, type PaymentChoice } from './payment-entry';

describe('payment entry', () => {
  // The texts come in the language on screen, English in specs.
  beforeEach(() => TestBed.inject(TranslocoService));

  // 10000000 is the inclusive upper limit, and one paisa more is refused. `0.00` is well formed
  // and fails only on the range, while `1e3` is refused for its form although JavaScript would
  // read it as 1000.
  it.each([
    ['1500', null],
    [' 1840.50 ', null],
    ['.5', null],
    ['10000000', null],
    ['', 'Enter the amount received'],
    ['   ', 'Enter the amount received'],
    ['12.345', 'Enter the amount in rupees, with at most 2 decimals'],
    ['1e3', 'Enter the amount in rupees, with at most 2 decimals'],
    ['-5', 'Enter the amount in rupees, with at most 2 decimals'],
    ['1,500', 'Enter the amount in rupees, with at most 2 decimals'],
    ['0', 'Enter an amount above ₹0 and at most ₹1,00,00,000'],
    ['0.00', 'Enter an amount above ₹0 and at most ₹1,00,00,000'],
    ['10000000.01', 'Enter an amount above ₹0 and at most ₹1,00,00,000'],
  ])('amount "%s" → %s', (text, problem) => {
    expect(amountProblem(text)).toBe(problem);
  });

  // Today is passed in, so the results do not depend on the clock; today itself is still accepted.
  it.each([
    ['2026-12-23', null],
    ['2026-11-30', null],
    ['2026-12-24', 'A payment cannot be dated in the future'],
    ['', 'Choose the day the payment was received'],
  ])('day %s with today 2026-12-23 → %s', (day, problem) => {
    expect(dayProblem(day, '2026-12-23')).toBe(problem);
  });

  // A balance of zero or below leaves the field empty, as nothing is due.
  it.each([
    [1840.5, '1840.5'],
    [0, ''],
    [-200, ''],
  ])('fills in %s as "%s"', (balance, text) => {
    expect(dueAmountText(balance)).toBe(text);
  });

  describe('freezing a payment', () => {
    const choice: PaymentChoice = {
      customerId: 'c1',
      amount: ' 1500 ',
      mode: 'upi',
      day: '2026-12-01',
      reference: ' UPI-42 ',
      note: '',
    };
    // Months count from 0, so this is 23 December in local time.
    const firstTap = new Date(2026, 11, 23, 7, 5, 9, 400);
    let keys: number;
    // Numbered keys reveal a new one: `k2` means the key maker ran a second time.
    const newKey = () => `k${++keys}`;
    beforeEach(() => (keys = 0));

    it('sends the chosen day at the time of the tap with the device offset, without empty fields', () => {
      const frozen = freezePayment(null, choice, firstTap, newKey);
      expect(frozen.key).toBe('k1');
      expect(frozen.request).toEqual({
        amount: '1500',
        mode: 'upi',
        receivedAt: expect.stringMatching(/^2026-12-01T07:05:09([+-]\d{2}:\d{2}|Z)$/) as unknown,
        reference: 'UPI-42',
      });
      // Compares instants built in local time, so the test holds in any time zone.
      expect(new Date(frozen.request.receivedAt).getTime()).toBe(new Date(2026, 11, 1, 7, 5, 9).getTime());
    });

    it('keeps the request and key of the same choice at a later tap, so a retry records once', () => {
      const first = freezePayment(null, choice, firstTap, newKey);
      // The amount differs only by the spaces around it, so it counts as the same choice despite
      // the later tap.
      const retry = freezePayment(first, { ...choice, amount: '1500' }, new Date(2026, 11, 23, 9, 0), newKey);
      // `toBe` asks for the very same object, so neither the key nor the time was made anew.
      expect(retry).toBe(first);
    });

    it.each<[string, Partial<PaymentChoice>]>([
      ['amount', { amount: '1400' }],
      ['mode', { mode: 'cash' }],
      ['day', { day: '2026-12-02' }],
      ['reference', { reference: 'UPI-43' }],
      ['note', { note: 'For November' }],
      ['customer', { customerId: 'c2' }],
    ])('makes a new key when the %s changes', (_field, change) => {
      const first = freezePayment(null, choice, firstTap, newKey);
      const changed = freezePayment(first, { ...choice, ...change }, firstTap, newKey);
      expect(changed.key).toBe('k2');
    });
  });
});
