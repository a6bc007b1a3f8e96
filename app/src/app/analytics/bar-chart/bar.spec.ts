/*
 * Checks the scaling of bar lengths and the shortening of tooltip labels, both pure functions that
 * need no component. The expected shares are worked out by hand from the scale noted beside each
 * row.
 */
import { barShares, tooltipLabel } from './bar';

describe('barShares', () => {
  // Scale S = floor(10 × (M + 20)) / 10 with M the largest length; share = length ÷ S × 100.
  it.each([
    { lengths: [40, 80], percent: false, shares: [40, 80] }, // S = 100
    { lengths: [500, 1000], percent: false, shares: [49.0196, 98.0392] }, // S = 1020
    { lengths: [250, 750], percent: false, shares: [32.4675, 97.4026] }, // S = 770
    { lengths: [0.05, 0.1], percent: false, shares: [0.2488, 0.4975] }, // 10 × 20.1 = 201, S = 20.1
    { lengths: [12.34], percent: false, shares: [38.2043] }, // 10 × 32.34 = 323.4, S = 32.3
    { lengths: [0, 0, 0], percent: false, shares: [0, 0, 0] }, // S = 20, no division by zero
    { lengths: [], percent: false, shares: [] },
    { lengths: [55, 1000], percent: true, shares: [55, 1000] },
    { lengths: [55], percent: true, shares: [55] },
  ])('$lengths (percentage mode $percent) fill $shares', ({ lengths, percent, shares }) => {
    const result = barShares(lengths, percent);
    // Compared first, because the loop below checks nothing when the result is empty.
    expect(result).toHaveLength(shares.length);
    // Three decimals allow a difference below 0.0005, enough for the rounded figures in the table.
    result.forEach((share, index) => expect(share).toBeCloseTo(shares[index], 3));
  });
});

describe('tooltipLabel', () => {
  // "Buttermilk" has exactly 10 characters and stays whole; a longer label keeps its first 10 and
  // gains two dots.
  it.each([
    ['Fresh Paneer 1', 'Fresh Pane..'],
    ['Buttermilk', 'Buttermilk'],
    ['Milk', 'Milk'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (label, shown) => {
    expect(tooltipLabel(label)).toBe(shown);
  });
});
