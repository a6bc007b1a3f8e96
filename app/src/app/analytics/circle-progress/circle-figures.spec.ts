/*
 * Runs one table of valid, negative, overfull and malformed served and total values through
 * circleFigures and compares the returned title and percent with expected values.
 */
import { circleFigures } from './circle-figures';

describe('circleFigures', () => {
  it.each([
    [3, 5, '3/5', 60],
    [0, 0, '0/0', 0],
    [4, 0, '0/0', 0],
    [0, 7, '0/7', 0],
    [9, 6, '9/6', 100],
    [-2, 5, '-2/5', 0],
    [undefined, undefined, '0/0', 0],
    ['3', 5, '0/0', 0],
    [Number.NaN, 5, '0/0', 0],
    [2, null, '0/0', 0],
  ])('served %s of %s reads %s and fills %s %%', (served, total, title, percent) => {
    expect(circleFigures(served, total)).toEqual({ title, percent });
  });
});
