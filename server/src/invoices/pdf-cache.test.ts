/*
 * Exercises the cache with blank buffers, since only their lengths count towards its limit.
 */
import { describe, expect, it } from 'vitest';
import { PdfCache } from './pdf-cache.js';

const pdf = (bytes: number) => Buffer.alloc(bytes);

describe('the kept PDFs', () => {
  it('stay within their total size, letting the least recently served go first', () => {
    const cache = new PdfCache(300);
    cache.set('a', pdf(100));
    cache.set('b', pdf(100));
    cache.set('c', pdf(100));
    // This hit moves `a` behind `b`, so when `d` brings the sum to 400 of 300, `b` is the one
    // dropped.
    cache.get('a');
    cache.set('d', pdf(100));
    expect(['a', 'b', 'c', 'd'].filter((key) => cache.get(key))).toEqual(['a', 'c', 'd']);
  });

  it('keep no PDF larger than the whole room, and count a replaced one once', () => {
    const cache = new PdfCache(300);
    cache.set('a', pdf(100));
    cache.set('huge', pdf(301));
    cache.set('a', pdf(200));
    // Fits exactly: 200 + 100 = 300.
    cache.set('b', pdf(100));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')?.length).toBe(200);
    expect(cache.get('b')).toBeDefined();
  });
});
