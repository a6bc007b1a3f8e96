/*
 * Pins the rounding and grouping of rupee amounts. For example, 1.005 becomes 101 hundredths and
 * shows ₹1.01, 99.999 carries over to ₹100, and null or undefined shows ₹0.
 */
import { formatRupees } from './custom-currency-pipe';

describe('customCurrency', () => {
  it.each([
    [1234567.891, undefined, '₹12,34,567.89'],
    [100000, undefined, '₹1,00,000'],
    [50, undefined, '₹50'],
    [12.5, undefined, '₹12.5'],
    [1234.5, undefined, '₹1,234.5'],
    ['75.50', undefined, '₹75.5'],
    [undefined, undefined, '₹0'],
    [null, undefined, '₹0'],
    [1.005, undefined, '₹1.01'],
    [2.675, undefined, '₹2.68'],
    [99.999, undefined, '₹100'],
    [12.345, 0, '₹12'],
    [-1234.5, undefined, '-₹1,234.5'],
  ])('%j with %j fraction digits shows %s', (amount, digits, expected) => {
    expect(formatRupees(amount, digits)).toBe(expected);
  });
});
