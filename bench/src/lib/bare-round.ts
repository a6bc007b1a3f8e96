/**
 * The bare reference of an offline tap: a page with no framework that does what a tap on Delivered must do at
 * the least. Its stops are drawn as the app's are (the same selectors, so one driver taps both); a tap puts one
 * record in IndexedDB and, once that transaction completes, marks the stop delivered with "Pending" and moves it
 * after the pending ones. Served on the server's origin, so IndexedDB behaves as it does for the app.
 */
import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './phone-page.js';

const path = '/bench-bare-round.html';

function bareRound(stops: number): string {
  const cards = Array.from(
    { length: stops },
    (_, index) =>
      `<div data-testid="stop" data-state="pending"><h2>Bare ${index + 1}</h2><p>1 Lake Road</p>` +
      `<p>Cow Milk 1 litre · ₹60</p><button class="deliver">Delivered</button></div>`,
  ).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare round</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  [data-testid='stop'] { margin: 8px; padding: 12px; border: 1px solid #ccc; border-radius: 10px; }
  [data-state='delivered'] { border-color: #2dd36f; background: #eafaf1; }
  h2 { margin: 0; font-size: 17px; }
  p { margin: 4px 0 0; }
  .deliver { width: 60%; min-height: 48px; margin-top: 10px; border: 0; border-radius: 10px; background: #2dd36f; }
</style></head><body><app-round>${cards}</app-round>
<script>
  document.addEventListener('pointerdown', () => (window.tapAt = Date.now()), true);
  const opening = indexedDB.open('bench-bare-round', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('writes', { keyPath: 'key' });
  opening.onsuccess = () => {
    const db = opening.result;
    const round = document.querySelector('app-round');
    round.addEventListener('click', (event) => {
      const button = event.target.closest('.deliver');
      if (!button) return;
      const card = button.closest('[data-testid="stop"]');
      const tx = db.transaction('writes', 'readwrite');
      tx.objectStore('writes').put({ key: crypto.randomUUID(), stop: card.querySelector('h2').textContent, at: new Date().toISOString() });
      tx.oncomplete = () => {
        card.dataset.state = 'delivered';
        button.remove();
        const note = document.createElement('p');
        note.innerHTML = 'Delivered · <span class="pending-invoice">Pending</span>';
        card.append(note);
        const delivered = [...round.children].find((other) => other !== card && other.dataset.state === 'delivered');
        round.insertBefore(card, delivered ?? null);
      };
    });
    document.body.dataset.ready = 'yes';
  };
</script></body></html>`;
}

/** The bare round of `stops` stops in a phone page of its own, ready for taps, on a CPU slowed down as given. */
export async function bareRoundPage(
  browser: Browser,
  baseUrl: string,
  stops: number,
  cpuSlowDown: number,
): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  await context.route(`${baseUrl}${path}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareRound(stops) }),
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl}${path}`);
  await page.locator('body[data-ready="yes"]').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
  return page;
}
