/**
 * Lighthouse (mobile preset, simulated slow 4G and 4x slower CPU) in Debian's Chromium on three screens of the
 * demo shop, each a cold load (cache cleared, device storage kept): the login screen of a device that has seen
 * the onboarding, and the dashboard and the round screen of a device with a stored session. The screens take
 * turns within each round, so a busy moment of the machine falls on all of them; medians of 3 rounds.
 * Goals: performance at least 95 on each; largest contentful paint at most 2.0 s on the login screen.
 * Flags: --runs=N (default 3).
 */
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { startServer } from '../../../e2e/support/server.js';
import { ensureAppBuild } from '../lib/app-build.js';
import { api, demo, type Session } from '../lib/demo-api.js';
import { median } from '../lib/median.js';
import { storeSession } from '../lib/phone-page.js';
import type { BenchSuite } from '../run.js';

const scoreGoal = 95;
const loginLcpGoalMs = 2000;

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
}

const screens: Screen[] = [
  { name: 'login', path: '/login', signedIn: false },
  { name: 'dashboard', path: '/home/tab/dashboard', signedIn: true },
  { name: 'round', path: '/home/round', signedIn: true },
];

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  requests: number;
  url: string;
}

async function prepareDevice(page: Page, baseUrl: string, session: Session | null): Promise<void> {
  if (session) return storeSession(page, baseUrl, session);
  await page.goto(`${baseUrl}/assets/images/logo.svg`);
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.onboardedAt', JSON.stringify(new Date().toISOString())),
  );
}

async function measure(baseUrl: string, path: string, session: Session | null): Promise<Figures> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await prepareDevice(page, baseUrl, session);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // The storage is kept (onboarding seen, session stored), the cache was cleared above: a cold load of a known device.
    const result = await lighthouse(
      `${baseUrl}${path}`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const requests = lhr.audits['network-requests'].details;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      transferBytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
      requests: requests?.type === 'table' ? requests.items.length : NaN,
      url: lhr.finalDisplayedUrl,
    };
  } finally {
    await browser.close();
  }
}

function describe(figures: Omit<Figures, 'url'>): string {
  return (
    `score ${figures.score}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${figures.tbtMs.toFixed(0)} ms, ` +
    `transfer ${(figures.transferBytes / 1024).toFixed(1)} kB in ${figures.requests} requests`
  );
}

const suite: BenchSuite = {
  name: 'app: Lighthouse on the login screen, the signed-in dashboard and the round screen',
  async run(args) {
    const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 3);
    const buildDir = ensureAppBuild();
    const server = await startServer({
      APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir,
      DEMO: '1',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    });
    try {
      const all = new Map<string, Figures[]>(screens.map((screen) => [screen.name, []]));
      for (let run = 0; run < runs; run++) {
        for (const screen of screens) {
          // A fresh session each time: the app's start replaces the stored token, and the old one soon ends.
          const session = screen.signedIn
            ? await api<Session>(server.baseUrl, null, 'POST', '/merchant/login', demo)
            : null;
          const figures = await measure(server.baseUrl, screen.path, session);
          console.log(`run ${run + 1}, ${screen.name}: ${describe(figures)} (${new URL(figures.url).pathname})`);
          all.get(screen.name)!.push(figures);
        }
      }
      for (const screen of screens) {
        const figures = all.get(screen.name)!;
        const middle = {
          score: median(figures.map((f) => f.score)),
          lcpMs: median(figures.map((f) => f.lcpMs)),
          tbtMs: median(figures.map((f) => f.tbtMs)),
          transferBytes: median(figures.map((f) => f.transferBytes)),
          requests: median(figures.map((f) => f.requests)),
        };
        const lcpGoal = screen.signedIn ? '' : `, LCP at most ${(loginLcpGoalMs / 1000).toFixed(1)} s`;
        console.log(`median, ${screen.name}: ${describe(middle)} (goal score at least ${scoreGoal}${lcpGoal})`);
        if (middle.score < scoreGoal || (!screen.signedIn && middle.lcpMs > loginLcpGoalMs))
          console.log(`GOAL MISSED: the ${screen.name} screen loads slower than allowed`);
      }
    } finally {
      await server.stop();
    }
  },
};

export default suite;
