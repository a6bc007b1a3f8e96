/*
 * Checks that the page can be zoomed and that enlarged text does not push content past the right
 * edge of a narrow phone. Each layout test opens a screen, waits for a text that shows it is
 * ready, enlarges the root font and then measures widths in the browser. The order matters, since
 * the enlarged style belongs to the loaded document and would be lost on a new load.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/** The system text size of 130 %: the root font size the web view takes from it. */
async function largeText(page: Page): Promise<void> {
  // Marked important to win over the app's own root size. With a browser default of 16px this
  // gives 20.8px, and sizes set in rem grow with it.
  await page.addStyleTag({ content: 'html { font-size: 130% !important; }' });
}

/** Widths of what runs past the screen's right edge: a page that needs sideways scrolling, or text cut off. */
async function overflowsSideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 360, a scroll width of 361 passes and 362
    // is reported.
    if (document.documentElement.scrollWidth > width + 1) found.push(`page ${document.documentElement.scrollWidth}px`);
    // Ionic scrolls inside the shadow root of ion-content, so content too wide there does not
    // widen the document and needs its own measurement.
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      // A width of zero means the content is not laid out, as on a hidden page, so it is skipped.
      if (scroller && scroller.clientWidth > 0 && scroller.scrollWidth > scroller.clientWidth + 1) {
        found.push(`${content.closest('.ion-page')?.tagName.toLowerCase() ?? 'content'} ${scroller.scrollWidth}px`);
      }
    }
    return found;
  });
}

/**
 * The shown text must match a whole element's text, as the lookup below is exact; changing the
 * wording in the app means changing it here.
 */
const signedInScreens = [
  { name: 'dashboard', path: '/home/tab/dashboard', shown: "Today's Sale" },
  { name: 'customers', path: '/home/tab/customers', shown: 'Your customers list will go here..' },
  { name: 'products', path: '/home/tab/products', shown: 'Your products list will go here..' },
  { name: 'analytics', path: '/home/tab/analytics', shown: 'No products sold..' },
  { name: 'profile', path: '/merchant-profile', shown: 'Log out' },
  { name: 'settings', path: '/home/settings', shown: 'Settings' },
];

test.describe('zoom and a system text size of 130 %', () => {
  test('the page lets the merchant zoom', async ({ page }) => {
    await openApp(page, '/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // Refuses a limit of 1, 1. or 1.0 but lets 1.5 and 10 pass, because a space, a comma or the
    // end must follow.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/);
  });

  test('login at 130 % text needs no sideways scrolling', async ({ page }, info) => {
    await openApp(page, '/login');
    await expect(page.getByRole('heading', { name: 'Login Now' })).toBeVisible();
    await largeText(page);
    await page.screenshot({ path: info.outputPath('login-130.png') });
    expect(await overflowsSideways(page)).toEqual([]);
  });

  for (const screen of signedInScreens) {
    test(`${screen.name} at 130 % text needs no sideways scrolling`, async ({ page, merchant }, info) => {
      await openSignedIn(page, merchant, screen.path);
      // The same text may occur more than once or on a hidden page, so the first visible match is
      // taken.
      await expect(page.getByText(screen.shown, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      await largeText(page);
      await page.screenshot({ path: info.outputPath(`${screen.name}-130.png`) });
      // Comparing with an empty list makes a failure print which page overflowed and by what
      // width.
      expect(await overflowsSideways(page)).toEqual([]);
    });
  }
});
