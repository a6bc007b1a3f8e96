/*
 * Sends a spread of requests through one app and checks that successes, errors, a preflight and
 * pages alike carry the same fixed headers. A small app build is written to a temporary folder
 * first, so that the static routes exist beside the API. A table pairs each request with its
 * expected status and, where there is one, a piece of its content security policy. The expected
 * headers are written out here rather than imported, so a change to the plugin's record shows up
 * as a failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, type TestApp } from '../test/harness.js';

/** The header set that @fastify/helmet 13 gave every answer with our options, written out. */
const helmetHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let t: TestApp;
  let buildDir: string;
  let merchant: MerchantFixture;
  beforeAll(async () => {
    // Written before the app starts: staticApp looks for index.html once, while registering, and
    // without it adds no route for pages or bundles.
    buildDir = mkdtempSync(path.join(tmpdir(), 'kestrin-app-build-'));
    writeFileSync(path.join(buildDir, 'index.html'), '<!doctype html><html><body></body></html>');
    writeFileSync(path.join(buildDir, 'main-AB12CD34.js'), 'console.log(1);');
    t = await createTestApp('sqlite', { appBuildDir: buildDir });
    merchant = await createMerchant(t.database.db);
  });
  afterAll(async () => {
    await t.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  // Requests are functions because the table is read while tests are collected, before beforeAll
  // has set `merchant`. An undefined policy means the header must be absent.
  const requests: [string, () => InjectOptions, number, string | undefined][] = [
    ['a signed-in read', () => ({ url: '/api/merchant/profile', headers: merchant.headers }), 200, undefined],
    ['a refused token', () => ({ url: '/api/merchant/profile' }), 401, undefined],
    ['an unknown API route', () => ({ url: '/api/no-such-route' }), 404, undefined],
    [
      'broken JSON',
      () => ({
        method: 'POST',
        url: '/api/merchant/forgot-password',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": ',
      }),
      400,
      undefined,
    ],
    [
      'a preflight',
      () => ({
        method: 'OPTIONS',
        url: '/api/merchant/profile',
        headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
      }),
      204,
      undefined,
    ],
    ['the app', () => ({ url: '/' }), 200, "default-src 'self'"],
    ['a file of the app', () => ({ url: '/main-AB12CD34.js' }), 200, undefined],
    ['a mail link page', () => ({ url: '/api/merchant/verify-email?token=nothing' }), 404, "default-src 'none'"],
    ['a placeholder picture', () => ({ url: '/api/image-placeholder/from-text?text=GD' }), 200, "default-src 'none'"],
  ];

  it.each(requests)('are the same as before on %s, beside its own policy', async (_name, request, code, policy) => {
    const answer = await t.app.inject(request());
    expect(answer.statusCode).toBe(code);
    // Compares the listed headers alone, so content type, CORS and the like may differ; a missing
    // one comes out undefined and fails.
    expect(Object.fromEntries(Object.keys(helmetHeaders).map((name) => [name, answer.headers[name]]))).toEqual(
      helmetHeaders,
    );
    expect(answer.headers['x-powered-by']).toBeUndefined();
    if (policy === undefined) expect(answer.headers['content-security-policy']).toBeUndefined();
    else expect(answer.headers['content-security-policy']).toContain(policy);
  });
});
