/*
 * Checks the defaults, the refusals and a few parsed values of the settings reader, handing it a
 * small made-up environment each time.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('settings', () => {
  it('has working defaults', () => {
    // The false keeps .env files out, and the empty object replaces process.env, so the defaults
    // hold on any machine.
    const settings = readSettings({}, false);
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      appLatestVersion: '1.4.0',
      appMinimumVersion: '1.0.0',
      maxFileSize: 10_485_760,
      tokenLifetimeSeconds: 30 * 24 * 3600,
      timeZone: 'Asia/Kolkata',
      trustProxy: false,
      demo: true,
    });
    // The folder is resolved against the repository root, which differs by machine, so only its
    // end is compared.
    expect(settings.dataDir.endsWith('/data')).toBe(true);
  });

  // Each row sets one variable and leaves the rest at their defaults, which two rows rely on:
  // 60001 is too high because the request timeout defaults to 60000, and two workers fail because
  // no database URL is set.
  it.each([
    ['PORT', '80000', /PORT/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['APP_LATEST_VERSION', '1.4', /APP_LATEST_VERSION/],
    ['TIME_ZONE', 'Mars/Olympus', /TIME_ZONE/],
    ['DEMO', 'maybe', /DEMO/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['TRUST_PROXY', 'everyone; drop', /TRUST_PROXY/],
    ['APP_DOWNLOAD_LINK', 'javascript:alert(1)', /APP_DOWNLOAD_LINK/],
    ['REQUEST_TIMEOUT_MS', '0', /REQUEST_TIMEOUT_MS/],
    ['HEADERS_TIMEOUT_MS', '60001', /HEADERS_TIMEOUT_MS must be a whole number from 1000 to 60000/],
    ['WORKERS', '0', /WORKERS must be a whole number from 1 to 256/],
    ['WORKERS', '2', /WORKERS above 1 needs PostgreSQL: set DATABASE_URL/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value }, false)).toThrow(message);
  });

  it('runs several processes only on PostgreSQL, and keeps pictures in a shared folder when one is named', () => {
    const settings = readSettings(
      { WORKERS: '4', DATABASE_URL: 'postgres://kestrin@db/kestrin', FILE_STORE_DIR: '/srv/files' },
      false,
    );
    expect(settings).toMatchObject({ workers: 4, fileStoreDir: '/srv/files' });
    expect(readSettings({}, false)).toMatchObject({ workers: 1, fileStoreDir: '' });
  });

  it('believes forwarded addresses only from the proxies it names', () => {
    expect(readSettings({ TRUST_PROXY: 'all' }, false).trustProxy).toBe(true);
    // The space after the comma is trimmed away, and the network suffix is kept as written.
    expect(readSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, false).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
  });
});
