/*
 * Checks that web addresses pass, a relative one is resolved against the page's base address, and
 * other schemes or empty input give null.
 */
import { toWebAddress } from './system-browser';

describe('system browser addresses', () => {
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com/x', 'http://example.com/x'],
    ['/pos/#features', new URL('/pos/#features', document.baseURI).href],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['', null],
    [undefined, null],
  ])('opens %j as %j', (url, expected) => {
    expect(toWebAddress(url)).toBe(expected);
  });
});
