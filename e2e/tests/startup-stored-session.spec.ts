import type { Page } from '@playwright/test';
import { expect, prepareDevice, test } from '../support/app';
import { signIn } from '../support/api-seeder';
import { baseUrl } from '../support/server';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/** Lets the page's timers run for `stepMs` at a time until `done` holds; gives up after `budgetMs` of timer time. */
async function runTimersUntil(page: Page, done: () => Promise<boolean>, budgetMs: number): Promise<number> {
  const stepMs = 50;
  for (let spent = 0; spent <= budgetMs; spent += stepMs) {
    if (await done()) return spent;
    await page.clock.runFor(stepMs);
  }
  return Number.POSITIVE_INFINITY;
}

test.describe('start with a stored session', () => {
  test('a phone start at "/" goes to the dashboard as soon as the checks answer, with no timer of seconds before it', async ({
    page,
    merchant,
  }) => {
    await prepareDevice(page, { onboardedAt: new Date().toISOString(), merchant: await signIn(merchant) });
    const checked: string[] = [];
    page.on('response', (response) => {
      if (/\/api\/merchant\/(handshake|refresh-token)$/.test(new URL(response.url()).pathname))
        checked.push(response.url());
    });
    // Timers run only when the test lets them: the answers of the server come in real time, waiting on a timer does not.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(`${baseUrl()}/`);

    const figuresShown = async () =>
      (await page.getByTestId('served-customers').getByRole('progressbar').isVisible()) &&
      (await page.getByText('No products sold as of now..').isVisible());
    const timerMs = await runTimersUntil(page, figuresShown, 1500);
    expect(timerMs, 'timer time spent before the dashboard showed its figures').toBeLessThanOrEqual(1500);
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
    await expect(page.locator('#app-loading')).toBeHidden();
    expect(checked).toHaveLength(2);
  });
});
