/**
 * Opening the app with a stored session on the demo shop, as a phone opens it (at "/"), in Debian's Chromium at
 * phone size with the CPU slowed down 4 times: the time from the start of the load to the dashboard's first
 * figures, with the handshake, the token refresh and the removal of the loading overlay on the way. Beside it,
 * a blank Ionic tabs app (built with the app's own Angular, served by a bare static server in a process of its
 * own) from the start of its load to its first tab, under the same slow-down, round by round.
 * Goal: the dashboard's first figures at most 2.5 s after the start. Flags: --runs=N (default 5).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { freePort, startServer } from '../../../e2e/support/server.js';
import { buildReference, ensureAppBuild } from '../lib/app-build.js';
import { median } from '../lib/median.js';
import { appHeaders, demo } from '../lib/demo-api.js';
import { phoneContext } from '../lib/phone-page.js';
import type { BenchSuite } from '../run.js';

const goalMs = 2500;
const cpuSlowDown = 4;

interface StartFigures {
  /** All in ms from the start of the load. */
  handshakeMs: number;
  refreshMs: number;
  overlayGoneMs: number;
  figuresMs: number;
  landedOn: string;
}

type Marks = Partial<{ overlayGoneAt: number; figuresAt: number; landedOn: string; firstTabAt: number }>;

/**
 * Notes in the page, as they happen, when the loading overlay goes and when the dashboard first shows today's
 * figures: the served customers answered (its "Refreshing.." chip is gone) and today's sale drawn (rows or
 * the text of a day without sales); for the blank tabs app, when its first tab's content is there.
 */
function watchStart(): void {
  const marks: Record<string, number | string> = {};
  (window as unknown as { startMarks: typeof marks }).startMarks = marks;
  // No named inner functions: the runner names them with a helper the page does not have.
  new MutationObserver(() => {
    if (marks.overlayGoneAt === undefined && document.getElementById('app-loading')?.hasAttribute('hidden')) {
      marks.overlayGoneAt = performance.now();
      marks.landedOn = location.pathname;
    }
    const dashboard = document.querySelector('app-dashboard');
    if (marks.figuresAt === undefined && dashboard && !dashboard.querySelector('.refreshing')) {
      if (dashboard.querySelector('[data-testid="todays-sale"] .row, .today .empty'))
        marks.figuresAt = performance.now();
    }
    if (marks.firstTabAt === undefined && document.querySelector('app-explore-container'))
      marks.firstTabAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

/** The mark's time, once the page has noted it; the driver looks only now and then, so it costs the page little. */
async function waitForMark(page: Page, name: 'figuresAt' | 'firstTabAt'): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as { startMarks: Marks }).startMarks[mark],
    name,
    {
      timeout: 30_000,
      polling: 250,
    },
  );
  return (await handle.jsonValue())!;
}

async function login(baseUrl: string): Promise<unknown> {
  const body = new FormData();
  body.append('email', demo.email);
  body.append('password', demo.password);
  const answer = await fetch(`${baseUrl}/api/merchant/login`, { method: 'POST', body, headers: appHeaders });
  if (!answer.ok) throw new Error(`login answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** A fresh phone-sized browser whose CPU runs 4 times slower, with `prepare` run on a page of the origin first. */
async function slowPhone<T>(
  origin: string,
  prepare: (page: Page) => void | Promise<void>,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await prepare(page);
    await page.addInitScript(watchStart);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
    return await measure(page);
  } finally {
    await browser.close();
  }
}

async function appStart(baseUrl: string): Promise<StartFigures> {
  const session = await login(baseUrl);
  return slowPhone(
    baseUrl,
    async (page) => {
      await page.goto(`${baseUrl}/assets/images/logo.svg`);
      await page.evaluate((record) => {
        localStorage.setItem('CapacitorStorage.onboardedAt', JSON.stringify(new Date().toISOString()));
        localStorage.setItem('CapacitorStorage.merchant', JSON.stringify(record));
      }, session);
    },
    async (page) => {
      await page.goto(`${baseUrl}/`);
      await waitForMark(page, 'figuresAt');
      const marks = await page.evaluate(() => (window as unknown as { startMarks: Marks }).startMarks);
      const answers = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (entry) => [entry.name, entry.responseEnd] as const,
        ),
      );
      const answered = (path: string) => answers.find(([name]) => name.includes(path))?.[1] ?? NaN;
      return {
        handshakeMs: answered('/api/merchant/handshake'),
        refreshMs: answered('/api/merchant/refresh-token'),
        overlayGoneMs: marks.overlayGoneAt ?? NaN,
        figuresMs: marks.figuresAt ?? NaN,
        landedOn: marks.landedOn ?? '?',
      };
    },
  );
}

async function referenceStart(origin: string): Promise<number> {
  return slowPhone(
    origin,
    () => undefined,
    async (page) => {
      await page.goto(`${origin}/`);
      return waitForMark(page, 'firstTabAt');
    },
  );
}

/** A bare static file server in a process of its own, so the reference pays for no server of ours. */
async function serveStatic(dir: string): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'python3',
    ['-m', 'http.server', String(port), '--bind', '127.0.0.1', '--directory', dir],
    {
      stdio: 'ignore',
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/index.html`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('the static server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, stop: () => child.kill() };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const suite: BenchSuite = {
  name: 'app: start with a stored session to the dashboard figures (4x CPU slow-down)',
  async run(args) {
    const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 5);
    const buildDir = ensureAppBuild();
    const reference = await serveStatic(buildReference());
    const server = await startServer({
      APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir,
      DEMO: '1',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    });
    try {
      const app: StartFigures[] = [];
      const bare: number[] = [];
      for (let run = 0; run < runs; run++) {
        bare.push(await referenceStart(reference.origin));
        const figures = await appStart(server.baseUrl);
        app.push(figures);
        console.log(
          `run ${run + 1}: figures at ${seconds(figures.figuresMs)} (handshake ${seconds(figures.handshakeMs)}, ` +
            `refresh ${seconds(figures.refreshMs)}, overlay gone ${seconds(figures.overlayGoneMs)} on ${figures.landedOn}); ` +
            `blank tabs app ${seconds(bare[run])}`,
        );
      }
      const figures = median(app.map((f) => f.figuresMs));
      const blank = median(bare);
      console.log(
        `median: dashboard figures ${seconds(figures)}, blank tabs app ${seconds(blank)}, ratio ${(figures / blank).toFixed(2)} ` +
          `(goal: figures at most ${seconds(goalMs)})`,
      );
      if (!(figures <= goalMs)) console.log('GOAL MISSED: the dashboard shows its figures later than allowed');
    } finally {
      await server.stop();
      reference.stop();
    }
  },
};

export default suite;
