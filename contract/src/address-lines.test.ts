/*
 * Runs tables of addresses through the two formatters and compares exact results, which pins both
 * the parts that survive and the separators between them. Most rows leave a part out, blank it or
 * surround it with stray commas and spaces.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from './address.js';
import { addressLines, oneLineAddress } from './address-lines.js';

/**
 * Both formatters ignore the ids; only the names can reach the text.
 */
const place = { city: { _id: 'c', name: 'Pune' }, state: { _id: 's', name: 'Maharashtra' } } as Pick<
  Address,
  'city' | 'state'
>;

describe('address text', () => {
  // Cleaning touches the ends of a part alone: ' Shop 4, Shree Complex , ' keeps its inner comma,
  // while ',' shrinks to nothing and its line is dropped.
  it.each<[string, Address, string[]]>([
    [
      'every part',
      { line1: '12 Market Road', line2: 'Shop 4', landmark: 'Near Nal Stop', pincode: '411004', ...place },
      ['12 Market Road', 'Shop 4', 'Near Nal Stop', 'Pune, Maharashtra - 411004'],
    ],
    [
      'blank line 2 and landmark',
      { line1: '12 Market Road', line2: '', landmark: '  ', ...place },
      ['12 Market Road', 'Pune, Maharashtra'],
    ],
    ['line 1 alone', { line1: '12 Market Road' }, ['12 Market Road']],
    [
      'a pincode without a place',
      { line1: 'Shop 4, Shree Complex', pincode: '411004' },
      ['Shop 4, Shree Complex', '411004'],
    ],
    [
      'a city without a state',
      { line1: 'Shop 4', city: { _id: 'c', name: 'Pune' }, state: { _id: 's', name: '' } },
      ['Shop 4', 'Pune'],
    ],
    [
      'commas and spaces typed at the ends',
      { line1: ' Shop 4, Shree Complex , ', line2: ',', landmark: 'Karve Road,', ...place },
      ['Shop 4, Shree Complex', 'Karve Road', 'Pune, Maharashtra'],
    ],
  ])('lists %s without an empty part', (_case, address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });

  // The first row carries a city and state that must not appear, since the one-line form stops at
  // the landmark.
  it.each<[Address | null, string]>([
    [
      { line1: 'Shop 4, Shree Complex', line2: '', landmark: 'Opposite Nal Stop', ...place },
      'Shop 4, Shree Complex, Opposite Nal Stop',
    ],
    [{ line1: 'Shop 4, Shree Complex ,', line2: '  ' }, 'Shop 4, Shree Complex'],
    [null, ''],
  ])('writes %j on one line as %j', (address, text) => {
    expect(oneLineAddress(address)).toBe(text);
  });
});
