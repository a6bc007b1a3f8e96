/*
 * Pins the two pure calculations behind the voucher: the percent shown during a download and the
 * total of a sale's lines.
 */
import type { SaleDetails } from '@kestrin/contract';
import { calculateTotalAmount, downloadPercent } from './receipt';

describe('voucher', () => {
  it.each([
    [0, 1000, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [512, undefined, undefined],
    [512, 0, undefined],
  ])('%s of %s bytes shows %s percent', (loaded, total, percent) => {
    expect(downloadPercent(loaded, total)).toBe(percent);
  });

  it('totals the lines to the paisa, and a sale without lines to 0', () => {
    const sale = (products: { quantity: number; price: number }[]) =>
      ({ sales: { products: products.map((line) => ({ productId: 'p', ...line })) } }) as unknown as SaleDetails;
    // 3 × 0.1 adds 0.30 and 0.7 × 0.2 adds 0.14; toBe compares exactly, so a floating-point
    // remainder in the sum would fail here.
    expect(
      calculateTotalAmount(
        sale([
          { quantity: 3, price: 0.1 },
          { quantity: 0.7, price: 0.2 },
        ]),
      ),
    ).toBe(0.44);
    expect(calculateTotalAmount(sale([]))).toBe(0);
  });
});
