/*
 * Writes a tiny build to a temporary folder, starts the app over it and checks what a browser
 * would get: page, bundle, picture, compressed body or JSON 404. File names decide much of the
 * outcome, since the cache rules and the fallback to index.html both go by path. The first suite
 * shares one app and one folder; the second starts its own app with no build, to show that the API
 * works alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

const indexHtml = '<!doctype html><html><body><app-root></app-root></body></html>';
/**
 * 4016 characters, above the 1024-byte threshold for compression, and repetitive enough to shrink
 * far below a quarter of that.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/**
 * The names pick the cache rule: `-AB12CD34.js` fits the hash pattern of a dash, eight capitals or
 * digits and an extension, while `assets/` is matched by its prefix. The caller removes the
 * folder.
 */
function makeBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-app-build-'));
  mkdirSync(path.join(dir, 'assets/images'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), indexHtml);
  writeFileSync(path.join(dir, 'main-AB12CD34.js'), bundle);
  writeFileSync(path.join(dir, 'assets/images/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe('serving the built app', () => {
  let buildDir: string;
  let test: TestApp;

  beforeAll(async () => {
    buildDir = makeBuild();
    test = await createTestApp('sqlite', { appBuildDir: buildDir });
  });
  afterAll(async () => {
    await test.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  // None of these names a file: the last segment has no extension once the query is cut, so
  // `/login?return=%2Fhome` is judged as `login`.
  it.each([
    ['/', 'no-store'],
    ['/home/tab/customers/abc123', 'no-store'],
    ['/login?return=%2Fhome', 'no-store'],
  ])('answers %s with index.html, never cached, under the app policy', async (url, cache) => {
    const response = await test.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(indexHtml);
    expect(response.headers['cache-control']).toBe(cache);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self'");
  });

  it('caches hashed bundles for a year and packaged pictures for a day', async () => {
    const main = await test.app.inject({ url: '/main-AB12CD34.js' });
    expect(main.statusCode).toBe(200);
    expect(main.headers['content-type']).toMatch(/javascript/);
    expect(main.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const logo = await test.app.inject({ url: '/assets/images/logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['cache-control']).toBe('public, max-age=86400');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends bundles compressed with %s when the browser accepts it', async (encoding, decompress) => {
    // One encoding is offered at a time, so the server has no choice to make between the two.
    const response = await test.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.length).toBeLessThan(bundle.length / 4);
    expect(decompress(response.rawPayload).toString()).toBe(bundle);
  });

  // The first two are refused as API paths, the others because their last segment has an
  // extension. A missing chunk answered with index.html would give the browser HTML where it
  // expects a script.
  it.each(['/api/nothing-here', '/api', '/assets/images/missing.png', '/chunk-ZZZZ9999.js'])(
    'keeps %s a JSON 404',
    async (url) => {
      const response = await test.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('message');
    },
  );

  it('still answers the API and the web site pages', async () => {
    const handshake = await test.app.inject({
      url: '/api/merchant/handshake',
      headers: { 'app-merchant-version': '1.4.0' },
    });
    expect(handshake.statusCode).toBe(200);
    expect(handshake.headers['content-security-policy']).toBeUndefined();
    const site = await test.app.inject({ url: '/pos' });
    expect(site.statusCode).toBe(200);
    // The app's policy starts with default-src 'self', so 'none' shows that this page keeps
    // another one.
    expect(site.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('without an app build', () => {
  it('serves the API and answers other paths with the JSON 404', async () => {
    const test = await createTestApp('sqlite', { appBuildDir: path.join(tmpdir(), 'kestrin-no-build-here') });
    // This app belongs to the one test, so it is closed here even when an expectation throws.
    try {
      expect((await test.app.inject({ url: '/api/merchant/handshake' })).statusCode).toBe(200);
      const page = await test.app.inject({ url: '/login' });
      expect(page.statusCode).toBe(404);
      expect(page.json()).toHaveProperty('message');
    } finally {
      await test.close();
    }
  });
});
