/**
 * Lighthouse (mobile preset, simulated slow 4G and 4x slower CPU) on the served login screen of a device
 * that has seen the onboarding, in Debian's Chromium; the median of 3 cold loads.
 * Goal: performance at least 95 and largest contentful paint at most 2.0 s. Flags: --runs=N (default 3).
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { startServer } from '../../../e2e/support/server.js';
import { ensureAppBuild } from '../lib/app-build.js';
import { median } from '../lib/median.js';
import type { BenchSuite } from '../run.js';

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  url: string;
}

async function measure(baseUrl: string): Promise<Figures> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/assets/images/logo.svg`);
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.onboardedAt', JSON.stringify(new Date().toISOString())),
    );
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // The storage is kept (the onboarding was seen), the cache was cleared above: a cold load of a known device.
    const result = await lighthouse(
      `${baseUrl}/login`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      transferBytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
      url: lhr.finalDisplayedUrl,
    };
  } finally {
    await browser.close();
  }
}

const suite: BenchSuite = {
  name: 'app: Lighthouse on the login screen',
  async run(args) {
    const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 3);
    const buildDir = ensureAppBuild();
    const server = await startServer({ APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir });
    try {
      const all: Figures[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await measure(server.baseUrl);
        console.log(
          `run ${run + 1}: score ${figures.score}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${figures.tbtMs.toFixed(0)} ms, ` +
            `transfer ${(figures.transferBytes / 1024).toFixed(1)} kB (${new URL(figures.url).pathname})`,
        );
        all.push(figures);
      }
      const score = median(all.map((f) => f.score));
      const lcp = median(all.map((f) => f.lcpMs)) / 1000;
      console.log(
        `median: score ${score}, LCP ${lcp.toFixed(2)} s, TBT ${median(all.map((f) => f.tbtMs)).toFixed(0)} ms, ` +
          `transfer ${(median(all.map((f) => f.transferBytes)) / 1024).toFixed(1)} kB (goal score at least 95, LCP at most 2.0 s)`,
      );
      if (score < 95 || lcp > 2) console.log('GOAL MISSED: the login screen loads slower than allowed');
    } finally {
      await server.stop();
    }
  },
};

export default suite;
