import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

// The start-up's own checks go through; every load of a screen fails as a dropped network does.
const screenLoads = /\/api\/(?!merchant\/(handshake|refresh-token)$)/;

interface Screen {
  name: string;
  path: string;
  /** Texts of a really empty answer: never shown for a failed load, shown once Retry gets the (empty) answer. */
  emptyTexts: string[];
}

// A new merchant's shop is empty, so after Retry each screen must show its empty texts.
const screens: Screen[] = [
  {
    name: 'dashboard',
    path: '/home/tab/dashboard',
    emptyTexts: ['No products sold as of now..', 'No customers to show..'],
  },
  { name: 'analytics', path: '/home/tab/analytics', emptyTexts: ['No products sold..'] },
  {
    name: 'sold products',
    path: '/home/tab/analytics/sold-products',
    emptyTexts: ['No products sold on selected date..'],
  },
  { name: 'daily customers', path: '/home/tab/analytics/daily-customers-summary', emptyTexts: ['No products sold..'] },
  { name: 'product list', path: '/home/tab/products', emptyTexts: ['Your products list will go here..'] },
];

test.describe('a failed load shows a failure with Retry, never an empty state', () => {
  for (const screen of screens) {
    test(`${screen.name}: failure while the network is gone, the empty texts once Retry gets an answer`, async ({
      page,
      merchant,
    }, info) => {
      let offline = true;
      await page.route(screenLoads, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
      await openSignedIn(page, merchant, screen.path);
      const failures = page.getByTestId('load-failure').filter({ visible: true });
      await expect(failures.first()).toBeVisible();
      await expect(failures.first()).toContainText('Check the connection and try again.');
      for (const text of screen.emptyTexts) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`${screen.name}-failed.png`) });

      offline = false;
      while ((await failures.count()) > 0) await failures.first().getByRole('button', { name: 'Retry' }).click();
      for (const text of screen.emptyTexts) await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
      await expect(failures).toHaveCount(0);
    });
  }
});
