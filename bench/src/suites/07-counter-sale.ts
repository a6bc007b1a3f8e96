/**
 * One counter sale as the merchant makes it on the demo shop: from tapping the floating sale button to the
 * success toast, three regular products by "Select default" and one extra, in Debian's Chromium at phone size
 * with the CPU slowed down 4 times. Counts the taps and the time spent waiting for the app after each tap.
 * Goal: at most 4 taps beyond the customer pick and under 3 s of waiting in all; the wall time also holds the
 * driver's own work between taps. Also prints the customer step's wait and the bytes of customer list it reads,
 * which must not grow with the shop. Flags: --runs=N (default 3), --customers=N (that many more customers in
 * the demo shop, added through the API; default 0).
 */
import { chromium, type Locator } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium.js';
import { startServer } from '../../../e2e/support/server.js';
import { ensureAppBuild } from '../lib/app-build.js';
import { median } from '../lib/median.js';
import { api, demo, type Session } from '../lib/demo-api.js';
import { phoneContext, storeSession } from '../lib/phone-page.js';
import type { BenchSuite } from '../run.js';

interface Run {
  taps: number;
  /** Waiting from the sale button to the customer row drawn. */
  customerStepMs: number;
  /** Body bytes of the customer list answers read before the pick, and how many there were. */
  customerBytes: number;
  customerReads: number;
  tapsAfterPick: number;
  waitingMs: number;
  wallMs: number;
  /** Waiting after each tap, in ms. */
  steps: number[];
}

/** Customers as the app's form adds them, a few requests at a time. */
async function addCustomers(baseUrl: string, session: Session, count: number): Promise<void> {
  const [state] = await api<{ _id: string }[]>(baseUrl, session, 'GET', '/geo/state');
  const [city] = await api<{ _id: string }[]>(baseUrl, session, 'GET', `/geo/state/${state._id}`);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      await api(baseUrl, session, 'POST', '/merchant/customer', {
        firstName: `Customer${n}`,
        lastName: `Family${n % 97}`,
        addressLine1: `${n} Station Road`,
        addressState: state._id,
        addressCity: city._id,
        'mobileNo[0][number]': String(7_000_000_000 + n),
        'mobileNo[0][note]': 'Primary',
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** The first demo customer, given three regular products in force now and at least one product left as an extra. */
async function prepareCustomer(baseUrl: string, session: Session): Promise<string> {
  const [entry] = await api<{ customer: { _id: string; firstName: string; lastName?: string }; addedAt: string }[]>(
    baseUrl,
    session,
    'GET',
    '/merchant/customer?limit=1',
  );
  const customerId = entry.customer._id;
  const assigned = await api<{ productId: string }[]>(
    baseUrl,
    session,
    'GET',
    `/merchant/customer/${customerId}/product`,
  );
  const products = await api<{ _id: string; addedAt?: string; createdAt: string }[]>(
    baseUrl,
    session,
    'GET',
    '/merchant/product?minimul=true',
  );
  const missing = products
    .filter((product) => !assigned.some((line) => line.productId === product._id))
    .slice(0, 3 - assigned.length);
  for (const product of missing) {
    const from = Math.max(Date.parse(entry.addedAt), Date.parse(product.addedAt || product.createdAt));
    await api(baseUrl, session, 'POST', `/merchant/customer/${customerId}/product`, {
      productId: product._id,
      quantity: '1',
      addededDate: new Date(from).toISOString(),
    });
  }
  return `${entry.customer.firstName} ${entry.customer.lastName ?? ''}`.trim();
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

async function oneSale(baseUrl: string, session: Session, customerName: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await storeSession(page, baseUrl, session);
    // The merchant taps once the start-up (handshake and token refresh) is over.
    const startupDone = page.waitForResponse((response) => response.url().endsWith('/api/merchant/refresh-token'), {
      timeout: 30_000,
    });
    await page.goto(`${baseUrl}/home/tab/dashboard`);
    await page.getByLabel('New sale').waitFor({ timeout: 30_000 });
    await startupDone;
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const wizard = page.locator('app-sale');
    let customerStepOpen = false;
    const customerReads: Promise<number>[] = [];
    page.on('response', (response) => {
      if (!customerStepOpen || new URL(response.url()).pathname !== '/api/merchant/customer') return;
      const read = response.body().then((body) => body.length);
      // Counted once the step is over; a run that failed before never reads it.
      read.catch(() => undefined);
      customerReads.push(read);
    });
    let taps = 0;
    const steps: number[] = [];
    let waitingMs = 0;
    // The page notes when a tap reaches it, so the driver's own checks before a click are not charged to the app.
    await page.evaluate(() =>
      document.addEventListener(
        'pointerdown',
        () => ((window as unknown as { tapAt: number }).tapAt = Date.now()),
        true,
      ),
    );
    /** Taps, then waits until the next control is ready; that wait is the merchant's waiting. */
    const tap = async (target: Locator, next: Locator) => {
      taps++;
      await target.click();
      // Long enough to time a step that reads a big shop's whole list, not only to pass one that is quick.
      await next.waitFor({ state: 'visible', timeout: 180_000 });
      const ready = Date.now();
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      waitingMs += ready - tapAt;
      steps.push(ready - tapAt);
    };
    const started = performance.now();
    const customerRow = wizard.getByTestId('wizard-customer').filter({ hasText: customerName });
    customerStepOpen = true;
    await tap(page.getByLabel('New sale'), customerRow);
    customerStepOpen = false;
    const customerBytes = (await Promise.all(customerReads)).reduce((sum, bytes) => sum + bytes, 0);
    const selectDefault = wizard.getByText('Select default');
    await tap(customerRow, selectDefault);
    const pickTaps = taps;
    const extra = wizard.getByTestId('extra-product').first();
    await extra.getByLabel('Add').waitFor();
    await tap(selectDefault, wizard.getByTestId('regular-product').nth(2).getByLabel('Quantity'));
    await tap(extra.getByLabel('Add'), extra.getByLabel('Quantity'));
    const confirm = wizard.getByRole('button', { name: 'Confirm' });
    await tap(wizard.getByRole('button', { name: 'Continue' }), confirm);
    await tap(confirm, page.getByText('Product(s) sold successfully'));
    const wallMs = performance.now() - started;
    await wizard.waitFor({ state: 'detached', timeout: 10_000 });
    return {
      taps,
      customerStepMs: steps[0],
      customerBytes,
      customerReads: customerReads.length,
      tapsAfterPick: taps - pickTaps,
      waitingMs,
      wallMs,
      steps,
    };
  } finally {
    await browser.close();
  }
}

const suite: BenchSuite = {
  name: 'app: one counter sale (3 regular products and 1 extra, 4x CPU slow-down)',
  async run(args) {
    const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 3);
    const extraCustomers = Number(args.find((arg) => arg.startsWith('--customers='))?.split('=')[1] ?? 0);
    const buildDir = ensureAppBuild();
    const server = await startServer({
      APP_BUILD_DIR: process.env.APP_BUILD_DIR ?? buildDir,
      DEMO: '1',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    });
    try {
      const session = await api<Session>(server.baseUrl, null, 'POST', '/merchant/login', demo);
      if (extraCustomers > 0) {
        const adding = performance.now();
        await addCustomers(server.baseUrl, session, extraCustomers);
        console.log(
          `added ${extraCustomers} customers to the demo shop in ${((performance.now() - adding) / 1000).toFixed(1)} s`,
        );
      }
      const customerName = await prepareCustomer(server.baseUrl, session);
      const all: Run[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await oneSale(server.baseUrl, session, customerName);
        console.log(
          `run ${run + 1}: ${figures.taps} taps (${figures.tapsAfterPick} after the customer pick), ` +
            `waiting ${(figures.waitingMs / 1000).toFixed(2)} s (${figures.steps.join(' + ')} ms), wall ${(figures.wallMs / 1000).toFixed(2)} s; ` +
            `customer step ${figures.customerStepMs} ms, ${kilobytes(figures.customerBytes)} of customers in ${figures.customerReads} answer(s)`,
        );
        all.push(figures);
      }
      const waiting = median(all.map((figures) => figures.waitingMs)) / 1000;
      const tapsAfterPick = Math.max(...all.map((figures) => figures.tapsAfterPick));
      console.log(
        `median: waiting ${waiting.toFixed(2)} s, wall ${(median(all.map((figures) => figures.wallMs)) / 1000).toFixed(2)} s, ` +
          `${tapsAfterPick} taps after the customer pick (goal at most 4 taps and under 3 s of waiting)`,
      );
      console.log(
        `median customer step: ${median(all.map((figures) => figures.customerStepMs))} ms, ` +
          `${kilobytes(median(all.map((figures) => figures.customerBytes)))} of customers ` +
          `(the demo shop ${extraCustomers > 0 ? `and ${extraCustomers} more customers` : 'as it is'})`,
      );
      if (tapsAfterPick > 4 || waiting >= 3)
        console.log('GOAL MISSED: the counter sale takes more taps or waiting than allowed');
    } finally {
      await server.stop();
    }
  },
};

export default suite;
