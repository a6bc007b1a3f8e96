/** A phone page of the app, signed in and settled, that notes each tap and runs on a slowed-down CPU. */
import type { Browser, Page } from '@playwright/test';
import type { Session } from './demo-api.js';
import { phoneContext, storeSession } from './phone-page.js';

export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  session: Session,
  path: string,
  cpuSlowDown: number,
): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await storeSession(page, baseUrl, session);
  const startupDone = page.waitForResponse((response) => response.url().endsWith('/api/merchant/refresh-token'), {
    timeout: 30_000,
  });
  await page.goto(`${baseUrl}${path}`);
  await startupDone;
  await page.waitForLoadState('networkidle');
  // The page notes when a tap reaches it, so the driver's own work is not charged to the app.
  await page.evaluate(() =>
    document.addEventListener('pointerdown', () => ((window as unknown as { tapAt: number }).tapAt = Date.now()), true),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
  return page;
}
