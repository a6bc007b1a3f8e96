import type { BrowserContextOptions } from '@playwright/test';
import type { Session } from './demo-api.js';

/** A cheap phone as the app benches drive it: 360 × 740, touch, in India. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Asia/Kolkata',
};

/** What storing a session needs of a page: a Playwright page and a Puppeteer page (Lighthouse's) both fit. */
interface OriginPage {
  goto(url: string): Promise<unknown>;
  evaluate(pageFunction: (record: Session) => void, record: Session): Promise<unknown>;
}

/** Puts a signed-in, onboarded merchant in the device store, as the app keeps it, before the app is opened. */
export async function storeSession(page: OriginPage, baseUrl: string, session: Session): Promise<void> {
  await page.goto(`${baseUrl}/assets/images/logo.svg`);
  await page.evaluate((record) => {
    localStorage.setItem('CapacitorStorage.onboardedAt', JSON.stringify(new Date().toISOString()));
    localStorage.setItem('CapacitorStorage.merchant', JSON.stringify(record));
  }, session);
}
