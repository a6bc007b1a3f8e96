/*
 * Checks the exported pattern texts the way a form validator would use them, compiling each from
 * its text rather than calling the server-side check functions.
 */
import { describe, expect, it } from 'vitest';
import { emailPattern } from './email-address.js';
import { mobileNumberPattern, pincodePattern, upiIdPattern } from './field-patterns.js';

describe('input patterns', () => {
  // `test` looks for a match anywhere in the text, so a partial match is refused just because each
  // pattern carries its own `^` and `$`.
  const matches = (pattern: string, text: string) => new RegExp(pattern).test(text);
  // In the last row "&" and "=" fall outside the characters allowed before the "@", so a UPI id
  // cannot bring a query parameter of its own into a link.
  it.each([
    [emailPattern, 'ravi.k-1@shop.co.in', true],
    [emailPattern, 'ravi@localhost', false],
    [emailPattern, 'ravi@shop.c', false],
    [emailPattern, 'dave+x@example.com', true],
    [emailPattern, "o'brien@example.ie", true],
    [emailPattern, 'da..ve@example.com', false],
    [emailPattern, `${'l'.repeat(65)}@example.com`, false],
    [pincodePattern, '560001', true],
    [pincodePattern, '56001', false],
    [mobileNumberPattern, '9876543210', true],
    [mobileNumberPattern, '98765 43210', false],
    [upiIdPattern, 'sharma.dairy-1_a@okhdfc', true],
    [upiIdPattern, '9876543210@ybl', true],
    [upiIdPattern, 'sharma dairy@okhdfc', false],
    [upiIdPattern, 'sharma@ok.hdfc', false],
    [upiIdPattern, 'sharma@', false],
    [upiIdPattern, '@okhdfc', false],
    [upiIdPattern, 'a&pn=Thief@okhdfc', false],
  ])('%s on %s is %s', (pattern, text, expected) => {
    expect(matches(pattern, text)).toBe(expected);
  });
});
