/**
 * A morning round of 50 stops on the demo shop (customers with one regular product are added until 50 are
 * pending today), in Debian's Chromium at phone size with the CPU slowed down 4 times: the merchant taps
 * "Delivered" on the top stop again and again. Counts the taps per delivered stop (checked against the sales
 * the server stored) and the time from each tap, as the page saw it, to the next pending stop's button being
 * in the thumb's place and enabled. Beside it, in the same run, one sale of a regular customer's usual cart
 * through the sale wizard (sale button, customer, "Select default", Continue, Confirm).
 * Goal: 1 tap per stop, median ≤ 300 ms and worst ≤ 1 s. Flags: --stops=N (default 50).
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { startServer } from '../../../e2e/support/server.js';
import { ensureAppBuild } from '../lib/app-build.js';
import { median } from '../lib/median.js';
import { api, demo, type Session } from '../lib/demo-api.js';
import { fillRound, type RoundAnswer } from '../lib/demo-round.js';
import { signedInPage } from '../lib/signed-in-page.js';
import type { BenchSuite } from '../run.js';

const cpuSlowDown = 4;
const goal = { medianMs: 300, worstMs: 1000 };

/** Taps the top stop's button `stops` times; each wait ends on the frame where the next stop is ready. */
async function deliverAll(page: Page, stops: number): Promise<{ taps: number; waits: number[] }> {
  const waits: number[] = [];
  let taps = 0;
  const topButton = page.locator('app-round [data-testid="stop"]').first().locator('.deliver');
  await topButton.waitFor({ timeout: 30_000 });
  const thumb = await topButton.boundingBox();
  if (!thumb) throw new Error('The round shows no Delivered button');
  for (let stop = 0; stop < stops; stop++) {
    const tapped = await page.locator('app-round [data-testid="stop"] h2').first().textContent();
    taps++;
    await page.touchscreen.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    const readyAt = await page.waitForFunction(
      ({ name, top, last }) => {
        const cards = [...document.querySelectorAll('app-round [data-testid="stop"]')];
        const done = cards.find((card) => card.querySelector('h2')?.textContent?.trim() === name);
        if (done?.getAttribute('data-state') !== 'delivered') return false;
        if (last) return Date.now();
        const next = cards[0];
        const button = next?.querySelector('.deliver');
        if (!button || next.getAttribute('data-state') !== 'pending' || button.hasAttribute('disabled')) return false;
        return Math.abs(button.getBoundingClientRect().top - top) < 2 ? Date.now() : false;
      },
      { name: tapped?.trim(), top: thumb.y, last: stop === stops - 1 },
      { polling: 'raf', timeout: 30_000 },
    );
    const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
    waits.push(Number(await readyAt.jsonValue()) - tapAt);
  }
  return { taps, waits };
}

/** One sale of the usual cart through the wizard: its taps and the waiting after them. */
async function wizardSale(page: Page, customerName: string): Promise<{ taps: number; waitingMs: number }> {
  const wizard = page.locator('app-sale');
  let taps = 0;
  let waitingMs = 0;
  const tap = async (target: ReturnType<Page['locator']>, next: ReturnType<Page['locator']>) => {
    taps++;
    await target.click();
    await next.waitFor({ state: 'visible', timeout: 30_000 });
    const ready = Date.now();
    waitingMs += ready - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt));
  };
  const customerRow = wizard.getByTestId('wizard-customer').filter({ hasText: customerName });
  const selectDefault = wizard.getByText('Select default');
  const confirm = wizard.getByRole('button', { name: 'Confirm' });
  // The step lists a page of customers at a time: the merchant searches for one beyond it, as here.
  const search = wizard.locator('ion-searchbar input');
  await tap(page.getByLabel('New sale'), search);
  await search.fill(customerName);
  await customerRow.waitFor({ state: 'visible', timeout: 30_000 });
  await tap(customerRow, selectDefault);
  await tap(selectDefault, wizard.getByTestId('regular-product').first().getByLabel('Quantity'));
  await tap(wizard.getByRole('button', { name: 'Continue' }), confirm);
  await tap(confirm, page.getByText('Product(s) sold successfully'));
  return { taps, waitingMs };
}

const suite: BenchSuite = {
  name: 'app: a 50-stop round, one tap per delivery (4x CPU slow-down), beside the sale wizard',
  async run(args) {
    const stops = Number(args.find((arg) => arg.startsWith('--stops='))?.split('=')[1] ?? 50);
    const buildDir = ensureAppBuild();
    const server = await startServer({
      APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir,
      DEMO: '1',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const session = await api<Session>(server.baseUrl, null, 'POST', '/merchant/login', demo);
      const before = await fillRound(server.baseUrl, session, stops + 1);

      const roundPage = await signedInPage(browser, server.baseUrl, session, '/home/round', cpuSlowDown);
      const { taps, waits } = await deliverAll(roundPage, stops);
      // A stop shows delivered once its sale is saved on the phone; the page stays open until the server holds
      // them all, as a phone would keep its outbox (closing this context would throw away what is still in it).
      let after = await api<RoundAnswer>(server.baseUrl, session, 'GET', '/merchant/round');
      for (let wait = 0; wait < 60 && after.counts.delivered - before.counts.delivered < stops; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        after = await api<RoundAnswer>(server.baseUrl, session, 'GET', '/merchant/round');
      }
      await roundPage.context().close();
      const delivered = after.counts.delivered - before.counts.delivered;

      // The wizard sells to the next pending customer, as the merchant would without the round.
      const next = after.stops.find((stop) => stop.state === 'pending');
      if (!next) throw new Error('No pending customer is left for the wizard');
      const wizardPage = await signedInPage(browser, server.baseUrl, session, '/home/tab/dashboard', cpuSlowDown);
      await wizardPage.getByLabel('New sale').waitFor({ timeout: 30_000 });
      const wizard = await wizardSale(wizardPage, `${next.customer.firstName} ${next.customer.lastName ?? ''}`.trim());

      const medianMs = median(waits);
      const worstMs = Math.max(...waits);
      console.log(`round: ${stops} stops, ${taps} taps, ${delivered} deliveries stored`);
      console.log(
        `taps per delivered stop ${(taps / delivered).toFixed(2)} (goal 1); tap to next button ready: ` +
          `median ${medianMs} ms (goal ≤ ${goal.medianMs}), worst ${worstMs} ms (goal ≤ ${goal.worstMs})`,
      );
      console.log(
        `sale wizard, same run: ${wizard.taps} taps and ${(wizard.waitingMs / 1000).toFixed(2)} s of waiting per ` +
          `customer; the round: 1 tap and ${(medianMs / 1000).toFixed(2)} s (median), ` +
          `${(wizard.waitingMs / medianMs).toFixed(1)}x less waiting`,
      );
      if (taps !== delivered || medianMs > goal.medianMs || worstMs > goal.worstMs)
        console.log('GOAL MISSED: the round takes more taps or waiting than allowed');
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};

export default suite;
