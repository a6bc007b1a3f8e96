import type { Address, SaleDetails } from '@kestrin/contract';
import { calculateTotalAmount, downloadPercent } from './receipt';
import { addressParts } from './voucher-page';

const place = { city: { _id: 'c', name: 'Pune' }, state: { _id: 's', name: 'Maharashtra' } } as Pick<Address, 'city' | 'state'>;

describe('voucher', () => {
  it.each<[Address, string[]]>([
    [{ line1: '12 Market Road', line2: 'Shop 4', landmark: 'Near Nal Stop', pincode: '411004', ...place }, ['12 Market Road', 'Shop 4', 'Near Nal Stop', 'Pune, Maharashtra - 411004']],
    [{ line1: '12 Market Road', line2: '', landmark: '  ', ...place }, ['12 Market Road', 'Pune, Maharashtra']],
    [{ line1: '12 Market Road' }, ['12 Market Road']],
  ])('writes the address %j as %j, without stray separators', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
  });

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
    expect(calculateTotalAmount(sale([{ quantity: 3, price: 0.1 }, { quantity: 0.7, price: 0.2 }]))).toBe(0.44);
    expect(calculateTotalAmount(sale([]))).toBe(0);
  });
});
