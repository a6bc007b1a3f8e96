/*
 * Sends requests through the app's routes without opening a port, covering reads of stored files
 * by key and the drawing of text placeholders. One app serves the tests of each database kind, and
 * no test stores a file, so every key asked for must miss.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

describeEachDatabase('static files and text placeholders', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  // Only the first key has the 32 hex digits of a real one and gets as far as the record lookup.
  // The others fail the pattern check, yet the answer is the same 404.
  it.each([
    '0123456789abcdef0123456789abcdef',
    '../../../../etc/passwd',
    '..%2F..%2Fkestrin.db',
    '/etc/passwd',
    'kestrin.db',
  ])('answers 404 for the key %s', async (key) => {
    const answer = await t.app.inject({ method: 'GET', url: `/api/static-file?key=${key}` });
    expect(answer.statusCode).toBe(404);
  });

  it('draws the initials the app asks for as an SVG, sizes with or without "px"', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/image-placeholder/from-text?width=256&height=256&fontSize=56px&text=AK',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('image/svg+xml');
    expect(answer.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    expect(answer.body).toContain('font-size="56"');
    expect(answer.body).toContain('>AK</text>');
    // "56px" and "56" both parse to 56 and the colour depends on the text alone, so the two bodies
    // must match exactly.
    const again = await t.app.inject({
      method: 'GET',
      url: '/api/image-placeholder/from-text?width=256&height=256&fontSize=56&text=AK',
    });
    expect(again.body).toBe(answer.body);
  });

  it('escapes the text so it can never become markup', async () => {
    // Encoded so that the ampersand stays inside the text value instead of starting another query
    // parameter.
    const text = encodeURIComponent('<script>&"');
    const answer = await t.app.inject({ method: 'GET', url: `/api/image-placeholder/from-text?text=${text}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('&lt;script&gt;&amp;&quot;</text>');
    expect(answer.body).not.toContain('<script>');
  });

  // 8 is below the minimum of 16, 5000 is above the maximum of 1024, and "big" and "-20px" don't
  // parse, as the pattern allows no sign.
  it.each([
    ['width=8', 'width'],
    ['height=5000', 'height'],
    ['fontSize=big', 'fontSize'],
    ['width=-20px', 'width'],
  ])('refuses %s', async (query, param) => {
    const answer = await t.app.inject({ method: 'GET', url: `/api/image-placeholder/from-text?text=A&${query}` });
    expect(answer.statusCode).toBe(422);
    // Sizes left out take their fallbacks, so only the bad parameter may be reported.
    expect(answer.json().errors.map((e: { param: string }) => e.param)).toEqual([param]);
  });
});
