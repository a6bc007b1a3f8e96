/*
 * Checks the two readings of a kept write together: the sentence the outbox shows for it and the
 * route its Open action leads to. Both work from the same kind, params and body, so one table
 * feeds each write to both functions. A second table covers the capture time, which is formatted
 * separately.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { OutboxEntry } from '../core/offline/outbox-entry';
import { capturedText, describeWrite } from './outbox-description';
import { openTarget } from './outbox-open-target';

type Write = Pick<OutboxEntry, 'kind' | 'params' | 'body'>;

/**
 * Only c1 has a name here, so a write about c9 falls back to "a customer" while its link still
 * carries the id.
 */
const names = new Map([['c1', 'Asha Rao']]);
const nameOf = (customerId: string) => names.get(customerId);
/**
 * Quantities and prices may be strings, since the description turns both into numbers before
 * totalling. soldAt is there to complete the body; neither the text nor the target reads it.
 */
const cart = (customerId: string, lines: { quantity: number | string; price: number | string }[]) => ({
  cart: { customerId, products: lines.map((line) => ({ productId: 'p1', ...line })) },
  soldAt: '2025-03-01T07:00:00+05:30',
});

describe('a write in the outbox', () => {
  // The texts come in the language on screen, English in specs.
  beforeEach(() => TestBed.inject(TranslocoService));

  // Each row holds a case name, the write, its text and its target. In the first sale 1.5 × 33.33
  // is 49.995 and 2 × 0.1 is 0.2, which must read as ₹50.2. A sale id starting with "local:" has
  // no voucher to open, so the target falls back to the customer, and to undefined when the body
  // has no cart to name one. The id s/1 must be encoded, or its slash would split the route.
  it.each<[string, Write, string, string | undefined]>([
    [
      'a sale, summed to the paisa',
      {
        kind: 'sale',
        body: cart('c1', [
          { quantity: 1.5, price: 33.33 },
          { quantity: '2', price: '0.1' },
        ]),
      },
      'Sale to Asha Rao · ₹50.2',
      '/home/tab/customers/c1',
    ],
    [
      'a sale to a customer the phone has no copy of',
      { kind: 'sale', body: cart('c9', [{ quantity: 1, price: 30 }]) },
      'Sale to a customer · ₹30',
      '/home/tab/customers/c9',
    ],
    [
      'an edit of a saved sale',
      {
        kind: 'updateSale',
        params: { salesId: 's1' },
        body: { ...cart('c1', [{ quantity: 2, price: 30 }]), cancelledSalesId: 's1' },
      },
      'Changed sale of Asha Rao · ₹60',
      '/voucher/s1',
    ],
    [
      'an edit still aimed at a sale on the phone',
      { kind: 'updateSale', params: { salesId: 'local:k1' }, body: cart('c1', [{ quantity: 1, price: 30 }]) },
      'Changed sale of Asha Rao · ₹30',
      '/home/tab/customers/c1',
    ],
    ['a deletion', { kind: 'deleteSale', params: { salesId: 's/1' }, body: {} }, 'Deleted sale', '/voucher/s%2F1'],
    [
      'a payment',
      { kind: 'payment', params: { customerId: 'c1' }, body: { amount: '1250.5', mode: 'cash', receivedAt: 'x' } },
      'Payment of ₹1,250.5 from Asha Rao',
      '/home/tab/customers/c1',
    ],
    [
      'a void',
      { kind: 'voidPayment', params: { customerId: 'c1', paymentId: 'pay1' }, body: { reason: 'Typed twice' } },
      'Voided payment of Asha Rao',
      '/home/tab/customers/c1',
    ],
    [
      'a holiday',
      { kind: 'pause', params: { customerId: 'c1' }, body: { from: '2025-03-01', to: '2025-03-05' } },
      'Pause for Asha Rao · 1 Mar to 5 Mar',
      '/home/tab/customers/c1',
    ],
    [
      'a pause until ended',
      { kind: 'pause', params: { customerId: 'c1' }, body: { from: '2025-03-01' } },
      'Pause for Asha Rao · from 1 Mar',
      '/home/tab/customers/c1',
    ],
    [
      'a skipped day',
      { kind: 'pause', params: { customerId: 'c1' }, body: { from: '2025-03-02', to: '2025-03-02' } },
      'Skipped day for Asha Rao · 2 Mar',
      '/home/tab/customers/c1',
    ],
    [
      'a deletion of a sale only on the phone',
      { kind: 'deleteSale', params: { salesId: 'local:k1' }, body: {} },
      'Deleted sale',
      undefined,
    ],
  ])('%s reads as its merchant made it and opens where it can be mended', (_name, write, text, target) => {
    expect(describeWrite(write, nameOf)).toBe(text);
    expect(openTarget(write)).toBe(target);
  });

  // The hour is left open because it depends on the time zone the spec runs in; at UTC+5:30 the
  // first instant reads 7:05 AM on 1 March. Text that does not parse as a date gives an empty
  // string instead of an error.
  it.each([
    ['2025-03-01T01:35:00.000Z', /^1 Mar, \d{1,2}:\d{2} (AM|PM)$/],
    ['not a time', /^$/],
  ])('shows its capture time %s in the phone’s time', (at, shape) => {
    expect(capturedText(at)).toMatch(shape);
  });
});
