/*
 * Calls each API operation in several well-formed and broken ways from allowed and refused
 * origins, then a list of page addresses, and checks the headers of each answer. Two helpers hold
 * the checks common to them: the security headers, and the absence of stack traces or SQL in the
 * body. The CORS expectations rest on the origins given to createTestApp, so the lists of origins
 * and that call must change together.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { apiOperations, fillPath, type Operation, operationName } from './route-catalogue.js';

/**
 * The first is configured as a CORS origin, the second is the app's own public URL.
 */
const allowedOrigins = ['capacitor://localhost', 'https://shop.example'];
/**
 * 'null' is the text browsers send for an opaque origin, and the last one merely begins like
 * localhost, which a prefix comparison would let through.
 */
const refusedOrigins = ['https://evil.example', 'null', 'http://localhost.evil.example'];
const pages = [
  '/',
  '/pos',
  '/contact',
  '/assets/mockups/none.png',
  '/api/openapi.json',
  '/api/no-such-route',
  '/nothing/here',
];

/**
 * The first pattern finds stack frames such as "at run (/app/x.js:10:5)". The SQL pattern is
 * case-sensitive, so ordinary prose with "select" and "from" does not trip it.
 */
const stackOrSql = [
  /\bat [\w.<>]+ \(?[^\s)]+:\d+:\d+/,
  /node_modules|\.ts:\d+/,
  /\b(SELECT .+ FROM|INSERT INTO|DELETE FROM|UPDATE \S+ SET)\b/,
  /SQLITE_|sqlite3?_|syntax error at or near|violates (unique|foreign key|not-null)/i,
];

function expectSecurityHeaders(answer: LightMyRequestResponse, what: string): void {
  expect(answer.headers['x-content-type-options'], what).toBe('nosniff');
  expect(answer.headers['x-frame-options'], what).toBe('SAMEORIGIN');
  expect(answer.headers['referrer-policy'], what).toBe('no-referrer');
  expect(answer.headers['strict-transport-security'], what).toMatch(/max-age=\d+/);
  expect(answer.headers['x-powered-by'], what).toBeUndefined();
}

function expectNothingInternal(answer: LightMyRequestResponse, what: string): void {
  const type = String(answer.headers['content-type'] ?? '');
  // Images and other binary bodies are skipped, and so is an answer without a content type, which
  // becomes an empty text here.
  if (!/json|text|html/.test(type)) return;
  for (const pattern of stackOrSql) expect(answer.body, `${what} ${pattern}`).not.toMatch(pattern);
}

describeEachDatabase('security headers and CORS on every answer', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let operations: Operation[];

  beforeAll(async () => {
    t = await createTestApp(kind, { corsOrigins: ['capacitor://localhost'], publicUrl: 'https://shop.example' });
    merchant = await createMerchant(t.database.db);
    operations = apiOperations(t.app);
  });
  afterAll(() => t.close());

  // Reads the merchant, so it can be called only once beforeAll has run. For an unguarded
  // operation the first two cases are the same request.
  function requestsOf(operation: Operation): [string, InjectOptions][] {
    const url = fillPath(operation, () => '0123456789abcdef01234567');
    const auth = operation.guarded ? merchant.headers : {};
    const cases: [string, InjectOptions][] = [
      ['no body, no token', { method: operation.method, url }],
      ['signed in', { method: operation.method, url, headers: auth }],
    ];
    // The broken bodies fail in the parser: the JSON stops inside an array, and the multipart text
    // has no closing boundary.
    if (operation.method !== 'GET') {
      cases.push([
        'broken JSON',
        {
          method: operation.method,
          url,
          headers: { ...auth, 'content-type': 'application/json' },
          payload: '{"a": [1,',
        },
      ]);
      cases.push([
        'broken multipart',
        {
          method: operation.method,
          url,
          headers: { ...auth, 'content-type': 'multipart/form-data; boundary=xyz' },
          payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
        },
      ]);
    }
    return cases;
  }

  it('lists the registered operations', () => {
    // With an empty list the loops below would pass without sending a request.
    expect(operations.length).toBeGreaterThan(5);
  });

  describe('API operations', () => {
    it('send the security headers and nothing internal, and CORS only to the configured origins', async () => {
      // Looped inside the test because the operations are known only after beforeAll, too late for
      // it.each. A GET operation makes 2 cases × 5 origins = 10 requests, the others 4 × 5 = 20.
      for (const operation of operations) {
        for (const [label, options] of requestsOf(operation)) {
          for (const origin of [...allowedOrigins, ...refusedOrigins]) {
            const what = `${operationName(operation)} ${label} from ${origin}`;
            // The origin is added to the headers of the case, so its authorization and content
            // type stay in place.
            const answer = await t.app.inject({ ...options, headers: { ...options.headers, origin } });
            expect(answer.statusCode, what).toBeLessThan(500);
            expectSecurityHeaders(answer, what);
            expectNothingInternal(answer, what);
            // An allowed origin must come back exactly, so a wildcard fails; for a refused one the
            // header must be absent.
            expect(answer.headers['access-control-allow-origin'], what).toBe(
              allowedOrigins.includes(origin) ? origin : undefined,
            );
            expect(answer.headers['access-control-allow-credentials'], what).toBeUndefined();
          }
        }
      }
    });

    it('answer preflights only for the configured origins', async () => {
      for (const operation of operations) {
        const url = fillPath(operation, () => '0123456789abcdef01234567');
        for (const origin of [...allowedOrigins, ...refusedOrigins]) {
          const what = `preflight ${operationName(operation)} from ${origin}`;
          const answer = await t.app.inject({
            method: 'OPTIONS',
            url,
            headers: {
              origin,
              'access-control-request-method': operation.method,
              'access-control-request-headers': 'authorization,idempotency-key',
            },
          });
          expectSecurityHeaders(answer, what);
          if (allowedOrigins.includes(origin)) {
            expect(answer.headers['access-control-allow-origin'], what).toBe(origin);
            expect(String(answer.headers['access-control-allow-methods']), what).toContain(operation.method);
            // Header names are case-insensitive, so the list is lowered before the search.
            expect(String(answer.headers['access-control-allow-headers']).toLowerCase(), what).toContain(
              'idempotency-key',
            );
          } else {
            expect(answer.headers['access-control-allow-origin'], what).toBeUndefined();
          }
        }
      }
    });
  });

  // Some of these addresses have no page behind them: a 404 is accepted, but it must carry the
  // same headers and reveal as little.
  it.each(pages)('page %s sends the security headers and nothing internal', async (url) => {
    for (const origin of [allowedOrigins[0], refusedOrigins[0]]) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { origin } });
      expect(answer.statusCode, url).toBeLessThan(500);
      expectSecurityHeaders(answer, url);
      expectNothingInternal(answer, url);
    }
  });
});
