/*
 * Checks how one value becomes CSV text, using a table of inputs and exact outputs. Text opening
 * with a formula sign gains an apostrophe unless it is one plain number; quoting comes afterwards,
 * and null gives an empty cell.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from './csv.js';

describe('a CSV cell', () => {
  it.each([
    ['-1-1', "'-1-1"],
    ['--1', "'--1"],
    ['+1', "'+1"],
    ['+91 98220 12345', "'+91 98220 12345"],
    ['-1.', "'-1."],
    ['-1e5', "'-1e5"],
    ['- 5', "'- 5"],
    ['-(1)', "'-(1)"],
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['=HYPERLINK("http://x.example")', `"'=HYPERLINK(""http://x.example"")"`],
    ['-5', '-5'],
    ['-12.50', '-12.50'],
    ['72.50', '72.50'],
    [-3, '-3'],
    ['a-1', 'a-1'],
    ['Buffalo milk, full cream', '"Buffalo milk, full cream"'],
    [null, ''],
  ])('%j is written as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
