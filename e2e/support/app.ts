/** Shared steps of the journeys: the device store as the app keeps it, and starting the app on a given device. */
import { expect, type Page, test as base } from '@playwright/test';
import { registerMerchant, type SessionRecord, type TestMerchant } from './api-seeder';
import { baseUrl } from './server';

// Capacitor Preferences keeps its web values in localStorage under this prefix, as JSON text.
const storePrefix = 'CapacitorStorage.';

export interface DeviceStore {
  onboardedAt?: string;
  merchant?: SessionRecord;
  language?: string;
}

/** Fills the device store before the app first loads, as an earlier run of the app would have left it. */
export async function prepareDevice(page: Page, store: DeviceStore, server = baseUrl()): Promise<void> {
  await page.goto(`${server}/assets/images/logo.svg`);
  await page.evaluate(
    ({ prefix, entries }) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: storePrefix, entries: Object.entries(store) },
  );
}

export async function storedValue<T>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), storePrefix + key);
  return raw === null ? null : (JSON.parse(raw) as T);
}

/** A returning device: the onboarding was seen; optionally a merchant is signed in. */
export async function openApp(
  page: Page,
  path = '/',
  store: DeviceStore = { onboardedAt: new Date().toISOString() },
  server = baseUrl(),
): Promise<void> {
  await prepareDevice(page, store, server);
  await page.goto(`${server}${path}`);
}

/** Ionic's back button: the phone shell fires "backbutton" on the document. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function rewriteAppVersion(page: Page, version: string): Promise<void> {
  await page.route('**/api/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'app-merchant-version': version } }),
  );
}

interface Fixtures {
  merchant: TestMerchant;
  unverifiedMerchant: TestMerchant;
  /** Content-security-policy refusals and uncaught errors of the page; each journey ends with none. */
  pageProblems: string[];
}

export const test = base.extend<Fixtures>({
  merchant: async ({}, use) => use(await registerMerchant({ verified: true })),
  unverifiedMerchant: async ({}, use) => use(await registerMerchant({ verified: false })),
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) problems.push(`csp: ${message.text()}`);
      });
      await use(problems);
      expect(problems, 'page problems').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
