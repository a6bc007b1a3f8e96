/*
 * Requests go through `inject`, which runs the app's routes in memory without a network port, so
 * status, headers and body are checked as a client gets them. One app with a known support address
 * is opened first and shared by the tests; only the escaping check calls its page function
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { contactPage, escapeHtml } from './pages.js';

// The site reads no data, so one database kind is enough.
describe('public web site', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { supportEmail: 'help@shop.example' });
  });
  afterAll(() => t.close());

  it('serves the product page with its features section and no script', async () => {
    // The route is registered as '/pos' alone, so the second address checks that a trailing slash
    // reaches the same page.
    for (const url of ['/pos', '/pos/']) {
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('id="features"');
      expect(answer.body).not.toContain('<script');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  it('names the support address of the settings on the contact page', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/contact' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('href="mailto:help@shop.example"');
  });

  it('escapes a support address that holds markup', () => {
    const page = contactPage('a"<b>@x.example');
    expect(page).not.toContain('<b>');
    expect(page).toContain(escapeHtml('a"<b>@x.example'));
  });

  it('serves a mock-up picture as PNG', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/assets/mockups/login.png' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file's signature are the letters PNG; byte 0 is not a letter.
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The last two decode to paths with '../'. Like login.jpg they lack the .png ending, so the
  // route looks up an empty name instead of theirs.
  it.each(['unknown.png', 'login.jpg', '..%2Fpages.ts', '%2E%2E%2Froutes.ts'])(
    'refuses the mock-up %s',
    async (file) => {
      const answer = await t.app.inject({ method: 'GET', url: `/assets/mockups/${file}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});
