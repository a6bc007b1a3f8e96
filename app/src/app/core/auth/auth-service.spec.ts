/*
 * Drives the session service against the browser's local storage with a fixed clock. The helpers
 * read and write the stored entries directly, so a test can prepare what a restore finds and check
 * what a login or sign-out leaves behind. Several cases start an asynchronous call and change the
 * session before awaiting it, which makes the order of their lines part of the test.
 */
import { TestBed } from '@angular/core/testing';
import type { Merchant } from '@kestrin/contract';
import { firstValueFrom, skip } from 'rxjs';
import type { AuthInfo } from './auth-info';
import { AuthService } from './auth-service';

const merchant: Merchant = {
  _id: 'm1',
  firmName: 'Green Valley Dairy',
  email: 'owner@greenvalley.example',
  mobileNo: [],
  address: { line1: '12 MG Road' },
};
/**
 * A whole second, so dividing by 1000 leaves no fraction and the expiry limits below are exact.
 */
const NOW_MS = Date.UTC(2026, 11, 23, 6, 0, 0);
const nowSeconds = NOW_MS / 1000;

function stored(key: string): unknown {
  // Capacitor's preferences plugin puts this prefix before its keys in a browser; without it the
  // helpers would miss the service's entries.
  const text = localStorage.getItem(`CapacitorStorage.${key}`);
  return text === null ? null : JSON.parse(text);
}

function store(key: string, value: unknown): void {
  localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}

describe('AuthService', () => {
  let auth: AuthService;

  beforeEach(() => {
    localStorage.clear();
    // Only Date is faked. Timers stay real, so pending device writes and the wait in afterEach can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_MS);
    // Injected after the store is cleared and the clock set, so each test starts with an empty
    // session at the same moment.
    auth = TestBed.inject(AuthService);
  });

  afterEach(async () => {
    vi.useRealTimers();
    // Let the device writes of this test land before the next one clears the store.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

  it('counts expire in seconds: valid now, refused one second later', () => {
    auth.setAuthInfo({ token: 't', expire: nowSeconds + 1, merchant });
    expect(auth.isAuthenticated()).toBe(true);
    // The clock now equals expire * 1000 exactly, and the strict comparison already counts that as
    // expired.
    vi.setSystemTime(NOW_MS + 1000);
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.current?.token).toBe('t');
  });

  // An expire of 0 is falsy and is refused just like a missing one.
  it.each<[string, AuthInfo | null, boolean]>([
    ['an unexpired record', { token: 't', expire: nowSeconds + 60, merchant }, true],
    ['an expired record', { token: 't', expire: nowSeconds - 1, merchant }, false],
    ['a record without expire', { token: 't', merchant }, false],
    ['a record with expire 0', { token: 't', expire: 0, merchant }, false],
    ['nothing', null, false],
  ])('restores %s only when it has not expired', async (_name, record, restored) => {
    if (record) store('merchant', record);
    await auth.checkToken();
    expect(auth.current).toEqual(restored ? record : null);
    // A refused record is only left out of memory; the restore does not delete it from the device.
    expect(stored('merchant')).toEqual(record);
  });

  it('keeps the preferences of the current record over a new login unless the answer brings its own', () => {
    auth.setAuthInfo({
      token: 'old',
      expire: nowSeconds + 60,
      merchant,
      preferences: { appearance: { animation: 'zoomOut' } },
    });
    auth.setAuthInfo({ token: 'new', expire: nowSeconds + 120, merchant });
    expect(auth.current).toEqual({
      token: 'new',
      expire: nowSeconds + 120,
      merchant,
      preferences: { appearance: { animation: 'zoomOut' } },
    });
    // An empty object still counts as the answer's own preferences: it replaces the old ones whole
    // instead of merging with them.
    auth.setAuthInfo({ token: 'newer', expire: nowSeconds + 120, merchant, preferences: {} });
    expect(auth.current?.preferences).toEqual({});
  });

  it('publishes a change at once and again once the device holds it', async () => {
    // Skips the null held at subscription and the immediate publication, so the promise resolves
    // with the third value, sent after the write.
    const seen = firstValueFrom(auth.getAuthInfo().pipe(skip(2)));
    auth.setAuthInfo({ token: 't', expire: nowSeconds + 60, merchant });
    expect(auth.current?.token).toBe('t');
    expect((await seen)?.token).toBe('t');
    expect(stored('merchant')).toEqual({ token: 't', expire: nowSeconds + 60, merchant });
  });

  it('never brings back a record that was signed out while it was being written', async () => {
    auth.setAuthInfo({ token: 't', expire: nowSeconds + 60, merchant });
    // The write's follow-up publishes again only while its own record is still the current one;
    // after the sign-out that is null.
    await auth.logout();
    await Promise.resolve();
    expect(auth.current).toBeNull();
  });

  it('lets a login made while the device is read win over the stored record', async () => {
    store('merchant', { token: 'stored', expire: nowSeconds + 60, merchant });
    const restoring = auth.checkToken();
    // Raises the change count while the read is pending, so the restore sees a different count
    // from the one it began with and drops the stored record.
    auth.setAuthInfo({ token: 'fresh', expire: nowSeconds + 120, merchant });
    await restoring;
    expect(auth.current?.token).toBe('fresh');
  });

  it('builds a merchant-only record when nobody is signed in', () => {
    auth.setMerchantInfo(merchant);
    // Without an expire the record can hold the merchant's details yet never counts as signed in.
    expect(auth.current).toEqual({ merchant });
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('stores preferences only while signed in', () => {
    auth.setPreferences({ appearance: { animation: 'none' } });
    expect(auth.current).toBeNull();
    auth.setAuthInfo({ token: 't', expire: nowSeconds + 60, merchant });
    expect(auth.getPreferences()).toBeNull();
    auth.setPreferences({ appearance: { animation: 'none' } });
    expect(auth.getPreferences()).toEqual({ appearance: { animation: 'none' } });
    // One second past the expiry: the record is still in memory, but its preferences are no longer
    // given out.
    vi.setSystemTime(NOW_MS + 61_000);
    expect(auth.getPreferences()).toBeNull();
  });

  it('signs out at once in memory and on the device, keeping the onboarding mark', async () => {
    await auth.setOnboard('2026-12-01T10:00:00+05:30');
    auth.setAuthInfo({ token: 't', expire: nowSeconds + 60, merchant });
    // Deliberately not awaited yet: memory is cleared before the first await inside logout, so the
    // next line must already see null.
    const signingOut = auth.logout();
    expect(auth.current).toBeNull();
    await signingOut;
    expect(stored('merchant')).toBeNull();
    expect(await auth.isOnboarded()).toBe('2026-12-01T10:00:00+05:30');
  });

  it('reports no onboarding on a fresh installation', async () => {
    expect(await auth.isOnboarded()).toBeNull();
  });
});
