/**
 * The round without network, in Debian's Chromium at phone size with the CPU slowed down 4 times.
 * (1) A round of 50 stops loaded, then the network cut: the time from each tap on "Delivered", as the page saw
 * it, to the first frame with the stop showing delivered and "Pending" where its invoice number goes (the write
 * kept on the phone).
 * (2) 300 stops delivered without network, then the network back over a slow link (250 kbps each way, 800 ms
 * round trip): the time until the server holds all 300 sales, checked one per customer.
 * Part (1) runs in rounds, each on a fresh page; the figures are the medians over the rounds of each round's median
 * and worst tap, so one busy moment of the machine does not stand for the app. Each round first taps a bare
 * reference (no framework: an IndexedDB put, then the stop marked and moved), the floor of what the machine allows.
 * Goals: tap to saved median and worst ≤ 100 ms; all 300 sent within 60 s, each exactly once.
 * Flags: --stops=N (default 50), --rounds=N (default 3), --queued=N (default 300; 0 leaves part 2 out).
 */
import { type Browser, chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { startServer } from '../../../e2e/support/server.js';
import { ensureAppBuild } from '../lib/app-build.js';
import { bareRoundPage } from '../lib/bare-round.js';
import { api, demo, type Session } from '../lib/demo-api.js';
import { fillRound, type RoundAnswer, salesGained, undoSalesGained } from '../lib/demo-round.js';
import { median } from '../lib/median.js';
import { signedInPage } from '../lib/signed-in-page.js';
import type { BenchSuite } from '../run.js';

const cpuSlowDown = 4;
const goal = { savedMs: 100, sentMs: 60_000 };
// 250 kbps each way is 31 250 bytes a second.
const slowLink = { offline: false, latency: 800, downloadThroughput: 31_250, uploadThroughput: 31_250 };
const cutLink = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * Taps the top stop's button `stops` times. Each tap's time ends at the first frame after the tapped stop shows
 * delivered and "Pending"; the next tap waits for the next pending stop's button in the thumb's place. The page
 * watches for that change itself (a mutation observer, then the next frame) rather than being polled every frame,
 * whose work would be charged to the tap.
 */
async function deliverOffline(page: Page, stops: number): Promise<number[]> {
  const savedMs: number[] = [];
  const topButton = page.locator('app-round [data-testid="stop"]').first().locator('.deliver');
  await topButton.waitFor({ timeout: 30_000 });
  const thumb = await topButton.boundingBox();
  if (!thumb) throw new Error('The round shows no Delivered button');
  for (let stop = 0; stop < stops; stop++) {
    const tapped = (await page.locator('app-round [data-testid="stop"] h2').first().textContent())?.trim();
    await page.evaluate((name) => {
      const watched = window as unknown as { savedAt: Promise<number> };
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      watched.savedAt = new Promise<number>((resolve, reject) => {
        // Found before the tap, so the tap's own time pays for watching one card, not for searching the list.
        const card = [...document.querySelectorAll('app-round [data-testid="stop"]')].find(
          (candidate) => candidate.querySelector('h2')?.textContent?.trim() === name,
        );
        if (!card) throw new Error(`No stop of ${name}`);
        const observer = new MutationObserver(() => {
          if (card.getAttribute('data-state') !== 'delivered' || !card.querySelector('.pending-invoice')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(Date.now()));
        });
        observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error('not kept'));
        }, 30_000);
      });
    }, tapped);
    await page.touchscreen.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    const times = await page
      .evaluate(async () => {
        const watched = window as unknown as { savedAt: Promise<number>; tapAt: number };
        return { savedAt: await watched.savedAt, tapAt: watched.tapAt };
      })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/b15/failed-tap.png' });
        throw new Error(`Tap ${stop + 1} of ${stops} (${tapped}) was not kept within 30 s`, { cause: error });
      });
    savedMs.push(times.savedAt - times.tapAt);
    if (stop === stops - 1) break;
    await page.waitForFunction(
      (top) => {
        const next = document.querySelector('app-round [data-testid="stop"]');
        const button = next?.querySelector('.deliver');
        if (!button || next?.getAttribute('data-state') !== 'pending' || button.hasAttribute('disabled')) return false;
        return Math.abs(button.getBoundingClientRect().top - top) < 2;
      },
      thumb.y,
      { polling: 'raf', timeout: 30_000 },
    );
  }
  return savedMs;
}

/**
 * Opens the round as the merchant does: the app starts on its dashboard and "Today's round" is tapped there. (A
 * page opened straight on the round's address would meet its first touch on the first Delivered, which no merchant
 * does.)
 */
async function roundFromDashboard(browser: Browser, baseUrl: string, session: Session): Promise<Page> {
  const page = await signedInPage(browser, baseUrl, session, '/home/tab/dashboard', cpuSlowDown);
  const entry = page.getByTestId('todays-round');
  await entry.waitFor({ timeout: 30_000 });
  const box = await entry.boundingBox();
  if (!box) throw new Error('The dashboard shows no way to the round');
  const loaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/merchant/round');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await loaded;
  await page.locator('app-round [data-testid="stop"] .deliver').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // The page's slide-in is over once the dashboard is hidden behind it.
  await page.waitForFunction(() => document.querySelector('app-tabs')?.classList.contains('ion-page-hidden'), null, {
    timeout: 30_000,
  });
  return page;
}

/** Polls the server's round until it holds `expected` sales more than `before`; the time it took, or null. */
async function untilStored(
  baseUrl: string,
  session: Session,
  before: RoundAnswer,
  expected: number,
  limitMs: number,
): Promise<{ ms: number | null; after: RoundAnswer }> {
  const started = Date.now();
  for (;;) {
    const after = await api<RoundAnswer>(baseUrl, session, 'GET', '/merchant/round');
    const elapsed = Date.now() - started;
    if (salesGained(before, after).sales >= expected) return { ms: elapsed, after };
    if (elapsed > limitMs) return { ms: null, after };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function onceText(before: RoundAnswer, after: RoundAnswer, expected: number): { text: string; once: boolean } {
  const { sales, customers } = salesGained(before, after);
  const once = sales === expected && customers === expected;
  return { text: `${sales} sales to ${customers} customers (goal ${expected} each, exactly once)`, once };
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

const suite: BenchSuite = {
  name: 'app: the round offline, tap to saved (4x CPU slow-down) and a queue of deliveries sent over a slow link',
  async run(args) {
    const flag = (name: string, fallback: number) =>
      Number(args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
    const stops = flag('stops', 50);
    const queued = flag('queued', 300);
    const tapRounds = flag('rounds', 3);
    const buildDir = ensureAppBuild();
    const server = await startServer({
      APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir,
      DEMO: '1',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    const missed: string[] = [];
    try {
      // Each page signs in on its own: its start-up refreshes its token, which would end the bench's own soon after.
      const signIn = () => api<Session>(server.baseUrl, null, 'POST', '/merchant/login', demo);
      const session = await signIn();

      // A fresh page each round, so each round's first tap is a first tap again; its sales are undone after it,
      // so every round taps the same stops. Each round taps the bare reference first, on a fresh page too, so a
      // slow moment of the machine shows on both.
      const app = { medians: [] as number[], worsts: [] as number[] };
      const bare = { medians: [] as number[], worsts: [] as number[] };
      const rounds: string[] = [];
      for (let round = 0; round < tapRounds; round++) {
        const barePage = await bareRoundPage(browser, server.baseUrl, stops, cpuSlowDown);
        await barePage.context().setOffline(true);
        const bareMs = await deliverOffline(barePage, stops);
        await barePage.context().close();
        bare.medians.push(median(bareMs));
        bare.worsts.push(Math.max(...bareMs));

        const beforeTaps = await fillRound(server.baseUrl, session, stops);
        const tapPage = await roundFromDashboard(browser, server.baseUrl, await signIn());
        await tapPage.context().setOffline(true);
        const savedMs = await deliverOffline(tapPage, stops);
        await tapPage.context().setOffline(false);
        const tapsSent = await untilStored(server.baseUrl, session, beforeTaps, stops, 120_000);
        await tapPage.context().close();
        const tapsOnce = onceText(beforeTaps, tapsSent.after, stops);
        if (!tapsOnce.once) missed.push(`round ${round + 1}: the offline taps reached the server other than once each`);
        await undoSalesGained(server.baseUrl, session, beforeTaps, tapsSent.after);
        app.medians.push(median(savedMs));
        app.worsts.push(Math.max(...savedMs));
        rounds.push(
          `app ${median(savedMs)} / ${Math.max(...savedMs)} ms (first tap ${savedMs[0]} ms), ` +
            `bare ${median(bareMs)} / ${Math.max(...bareMs)} ms; ${tapsOnce.text}`,
        );
      }
      const savedMedian = median(app.medians);
      const savedWorst = median(app.worsts);
      const bareMedian = median(bare.medians);
      console.log(
        `${stops} deliveries offline in each of ${tapRounds} rounds, tap to delivered and "Pending", median / worst ` +
          `per round: ${rounds.join('; ')}`,
      );
      console.log(
        `tap to saved offline, medians of the rounds: app median ${savedMedian} ms, worst ${savedWorst} ms ` +
          `(goal ≤ ${goal.savedMs} ms each); bare reference median ${bareMedian} ms, worst ${median(bare.worsts)} ms; ` +
          `app ÷ bare median ${(savedMedian / bareMedian).toFixed(1)}`,
      );
      if (savedMedian > goal.savedMs || savedWorst > goal.savedMs) missed.push('tap to saved offline');

      // --queued=0 measures the taps alone.
      if (queued > 0) {
        const beforeQueue = await fillRound(server.baseUrl, session, queued);
        const queuePage = await signedInPage(browser, server.baseUrl, await signIn(), '/home/round', cpuSlowDown);
        const batches: number[] = [];
        queuePage.on('requestfinished', (request) => {
          if (request.url().endsWith('/api/merchant/sync')) batches.push(request.postDataBuffer()?.length ?? 0);
        });
        const link = await cdpOf(queuePage);
        await link.send('Network.enable');
        await link.send('Network.emulateNetworkConditions', cutLink);
        const queueSavedMs = await deliverOffline(queuePage, queued);
        const stillThere = salesGained(beforeQueue, await api(server.baseUrl, session, 'GET', '/merchant/round')).sales;
        if (stillThere !== 0) throw new Error(`${stillThere} sales reached the server while the network was cut`);
        batches.length = 0;
        await link.send('Network.emulateNetworkConditions', slowLink);
        const sent = await untilStored(server.baseUrl, session, beforeQueue, queued, goal.sentMs * 3);
        // A little longer, so a write sent twice would show.
        await new Promise((resolve) => setTimeout(resolve, 5_000));
        const settled = await api<RoundAnswer>(server.baseUrl, session, 'GET', '/merchant/round');
        await queuePage.context().close();
        const queueOnce = onceText(beforeQueue, settled, queued);
        const sentText =
          sent.ms === null ? `not all within ${(goal.sentMs * 3) / 1000} s` : `${(sent.ms / 1000).toFixed(1)} s`;
        console.log(
          `${queued} deliveries queued offline (tap to saved: median ${median(queueSavedMs)} ms, worst ` +
            `${Math.max(...queueSavedMs)} ms), then sent over 250 kbps / 800 ms: all stored in ${sentText} ` +
            `(goal ≤ ${goal.sentMs / 1000} s) by ${batches.length} sync requests of ` +
            `${(batches.reduce((sum, bytes) => sum + bytes, 0) / 1000).toFixed(0)} kB; ${queueOnce.text}`,
        );
        if (sent.ms === null || sent.ms > goal.sentMs) missed.push('the queue sent over a slow link');
        if (!queueOnce.once) missed.push('the queued deliveries reached the server other than once each');
      }
      if (missed.length) console.log(`GOAL MISSED: ${missed.join('; ')}`);
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};

export default suite;
