/*
 * Runs `wellFormedEmail` over two tables, addresses it must accept and addresses it must refuse,
 * with several pairs sitting on either side of a length limit.
 */
import { describe, expect, it } from 'vitest';
import { wellFormedEmail } from './email-address.js';

describe('the e-mail rule', () => {
  // The last two rows sit on the limits: a local part of 64 characters, and 2 + 63 + 1 + 63 + 1 +
  // 63 + 1 + 60 = 254 characters in all.
  it.each([
    'dave+x@example.com',
    'ravi.k-1@shop.co.in',
    "o'brien@example.ie",
    'a!#$%&*/=?^_`{|}~@example.com',
    'UPPER.Case@Example.COM',
    'x@mail.xn--h2brj9c',
    `${'l'.repeat(64)}@example.com`,
    `a@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.${'g'.repeat(60)}`,
  ])('accepts %s', (email) => {
    expect(wellFormedEmail(email)).toBe(true);
  });

  // Each row breaks one rule. The 255-character row keeps every label within 63, so just the total
  // length refuses it.
  it.each([
    ['no domain', 'dave@'],
    ['no top-level domain', 'ravi@localhost'],
    ['a one-letter top-level domain', 'ravi@shop.c'],
    ['a numeric top-level domain', 'ravi@10.0.0.1'],
    ['a leading dot', '.dave@example.com'],
    ['a trailing dot', 'dave.@example.com'],
    ['two dots in a row', 'da..ve@example.com'],
    ['a space', 'dave x@example.com'],
    ['a quoted local part', '"dave x"@example.com'],
    ['two at signs', 'dave@x@example.com'],
    ['a label starting with a hyphen', 'dave@-shop.example.com'],
    ['an empty label', 'dave@shop..example.com'],
    ['a local part of 65 characters', `${'l'.repeat(65)}@example.com`],
    ['a label of 64 characters', `dave@${'d'.repeat(64)}.com`],
    ['255 characters in all', `a@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.${'g'.repeat(61)}`],
    ['a line break at the end', 'dave@example.com\n'],
    ['non-ASCII letters', 'ravi@शॉप.com'],
  ])('refuses %s', (_case, email) => {
    expect(wellFormedEmail(email)).toBe(false);
  });
});
