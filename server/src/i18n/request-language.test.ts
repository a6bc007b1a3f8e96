import { describe, expect, it } from 'vitest';
import { requestLanguage } from './request-language.js';

describe('requestLanguage', () => {
  it.each([
    ['hi-IN,hi;q=0.9,en;q=0.8', undefined, 'hi'],
    ['en-GB,mr;q=0.5', 'ta', 'en'],
    ['fr, de;q=0.9', 'ta', 'ta'],
    ['fr;q=0.9, gu;q=0.95', undefined, 'gu'],
    ['ta;q=0, te', undefined, 'te'],
    ['*', 'bn', 'bn'],
    [undefined, undefined, 'en'],
    ['', 'xx', 'en'],
    ['HI', undefined, 'hi'],
  ])('%s with shop %s → %s', (header, shop, expected) => {
    expect(requestLanguage(header, shop)).toBe(expected);
  });
});
