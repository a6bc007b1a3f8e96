/*
 * Checks how the handshake compares an app's version with the latest and minimum versions in the
 * settings, and that unknown API paths answer in JSON.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

describeEachDatabase('handshake', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, {
      appLatestVersion: '1.4.0',
      appMinimumVersion: '1.2.0',
      appDownloadLink: 'https://example.com/app',
    });
  });
  afterAll(() => t.close());

  // Version parts compare as numbers, so 1.10.0 is newer than 1.4.0. The minimum itself is still
  // allowed: 1.2.0 is merely outdated, while 1.1.99 is forced to update. A missing version header
  // counts as 0.0.0.
  it.each([
    ['1.4.0', true, false],
    ['1.10.0', true, false],
    ['1.3.9', false, false],
    ['1.2.0', false, false],
    ['1.1.99', false, true],
    [undefined, false, true],
  ])('judges version %s: latest %s, forced %s', async (version, isLatest, doForceUpdate) => {
    // The worthless bearer token is sent on purpose: an app whose session has ended must still get
    // its answer.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/handshake',
      headers: {
        'app-merchant-platform': 'android',
        ...(version ? { 'app-merchant-version': version } : {}),
        authorization: 'bearer expired',
      },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      isLatest,
      doForceUpdate,
      latestVersion: { versionString: '1.4.0', downloadLink: 'https://example.com/app' },
      currentVersion: { versionString: version ?? '0.0.0' },
    });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('message');
  });
});
