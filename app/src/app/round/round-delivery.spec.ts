/*
 * Tests the two steps of a delivery on a round: deliveryRequest turns a stop's usual products into
 * a cart with a time of sale, and withDelivery puts the resulting sale into the round shown. The
 * cases cover the time of sale, exact money amounts, the same sale arriving twice, and who is
 * named as its recorder.
 */
import type { Sale } from '@kestrin/contract';
import { deliveryRequest, withDelivery } from './round-delivery';
import { roundOf, stopOf } from './round-fixture';

/**
 * Builds a sale for c-bala only, with product ids p0, p1 and so on by position. soldAt and
 * createdAt are the same instant, 07:10 at +05:30 being 01:40 in UTC.
 */
function saleOf(id: string, invoiceNo: string, lines: { quantity: number; price: number }[]): Sale {
  return {
    _id: id,
    invoiceNo,
    soldAt: '2026-12-24T07:10:00+05:30',
    customerId: 'c-bala',
    createdAt: '2026-12-24T01:40:00.000Z',
    products: lines.map((line, index) => ({ productId: `p${index}`, ...line })),
  };
}

describe('a delivery', () => {
  it("sells the usual cart on the round's day at the time of the tap", () => {
    const stop = stopOf('Bala', 1, {
      products: [
        { productId: 'p1', name: 'Cow Milk', unit: 'litre', price: 56.5, quantity: 1.5 },
        { productId: 'p2', name: 'Ghee', price: 300, quantity: 0.25 },
      ],
    });
    // The tap is on 24 December, month 11 counting from zero, while the round is for the 20th, so
    // the test shows the day taken from the round and the time from the tap.
    const request = deliveryRequest(stop, '2026-12-20', new Date(2026, 11, 24, 7, 5, 9, 700));
    expect(request.cart).toEqual({
      customerId: 'c-bala',
      products: [
        { productId: 'p1', quantity: 1.5, price: 56.5, unit: 'litre' },
        { productId: 'p2', quantity: 0.25, price: 300 },
      ],
    });
    // The first 19 characters are local date and time down to the second, the same in every time
    // zone; the 700 milliseconds do not round up to second 10.
    expect(request.soldAt.slice(0, 19)).toBe('2026-12-20T07:05:09');
    // The offset depends on the machine running the test, so only its form is checked.
    expect(request.soldAt).toMatch(/[+-]\d{2}:\d{2}$|Z$/);
  });
});

describe('the round after a delivery', () => {
  const round = roundOf(
    '2026-12-24',
    [stopOf('Asha', 1, { state: 'delivered', saleIds: ['s0'], invoiceNos: ['7'] }), stopOf('Bala', 2)],
    0.1,
  );

  it('turns the stop delivered with its invoice, in the counts and the exact amount', () => {
    // The round starts with 0.1 delivered, and this sale adds 0.2. Plain floating-point addition
    // gives 0.30000000000000004, so toBe(0.3) passes only when the sum is kept exact.
    const after = withDelivery(round, 'c-bala', saleOf('s1', '8', [{ quantity: 1, price: 0.2 }]));
    const bala = after.stops[1];
    expect([bala.state, bala.saleIds, bala.invoiceNos]).toEqual(['delivered', ['s1'], ['8']]);
    // Only the pending stop has moved: delivered rises from 1 to 2, and the total stays 2.
    expect(after.counts).toEqual({ total: 2, delivered: 2, skipped: 0, paused: 0, pending: 0 });
    expect(after.amountDelivered).toBe(0.3);
  });

  it('counts a sale it already shows once', () => {
    const sale = saleOf('s1', '8', [{ quantity: 1.5, price: 56.5 }]);
    const once = withDelivery(round, 'c-bala', sale);
    // toBe asks for the very same round object, so a repeated sale must not even produce an equal
    // copy.
    expect(withDelivery(once, 'c-bala', sale)).toBe(once);
    // 1.5 times 56.5 is 84.75, and with the 0.1 already delivered that makes 84.85. Counted twice,
    // it would be 169.6.
    expect(once.amountDelivered).toBe(84.85);
  });

  // The stop already carries Raju and an earlier time, so the cases prove that both are replaced
  // and not merely filled in when empty.
  it.each([
    ['the owner', { role: 'owner' } as const],
    ['another staff member', { role: 'staff', _id: 'st2', name: 'Meena' } as const],
  ])('names who recorded the newest sale, %s after Raju', (_, recordedBy) => {
    const raju = { role: 'staff', _id: 'st1', name: 'Raju' } as const;
    const byRaju = roundOf('2026-12-24', [
      stopOf('Bala', 1, {
        state: 'delivered',
        saleIds: ['s0'],
        invoiceNos: ['7'],
        recordedBy: raju,
        recordedAt: '2026-12-24T01:00:00.000Z',
      }),
    ]);
    const sale = { ...saleOf('s1', '8', [{ quantity: 1, price: 56 }]), recordedBy };
    const bala = withDelivery(byRaju, 'c-bala', sale).stops[0];
    // The recorded time is the sale's createdAt, not its soldAt.
    expect([bala.recordedBy, bala.recordedAt]).toEqual([recordedBy, sale.createdAt]);
  });
});
