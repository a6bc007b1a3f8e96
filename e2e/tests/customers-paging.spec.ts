/*
 * Seeds 55 customers and scrolls through them, first as the plain list and then as search results,
 * checking the rows shown against the exact query strings sent. The listener is attached before
 * the page opens, so the first load is recorded too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { addCustomer, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';

/** The list's requests as their query strings, in the order sent. */
function listQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/merchant/customer')) queries.push(url.search);
  });
  // The caller gets the live array, which keeps growing as the page sends requests.
  return queries;
}

interface Scrollable {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

async function scrollTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  // The scroll methods belong to Ionic's element, so they are called inside the page; a duration
  // of 0 jumps without animation.
  await page.locator('app-customer-list ion-content').evaluate((content, to) => {
    const scrollable = content as unknown as Scrollable;
    return to === 'top' ? scrollable.scrollToTop(0) : scrollable.scrollToBottom(0);
  }, end);
}

test('a long list and its search show a screen of 20 first, then 50 more per scroll', async ({ page, merchant }) => {
  const shop = await openShop(merchant);
  // 20 rows on the first load leave 35, fewer than the next 50, so the list ends there.
  for (let n = 1; n <= 55; n++)
    await addCustomer(shop, { firstName: 'Kiran', lastName: `P${String(n).padStart(2, '0')}` });
  const queries = listQueries(page);
  await openSignedIn(page, merchant, '/home/tab/customers');
  const rows = page.getByTestId('customer-row');
  await expect(rows).toHaveCount(20);

  await scrollTo(page, 'bottom');
  await expect(rows).toHaveCount(55);
  await expect(rows.last()).toContainText('Kiran P55');
  await scrollTo(page, 'bottom');
  // Gives an unwanted third request time to appear before the queries are compared.
  await page.waitForTimeout(500);
  expect(queries).toEqual(['?limit=20', '?limit=50&skip=20']);

  await scrollTo(page, 'top');
  await page.locator('ion-searchbar input').pressSequentially('kiran', { delay: 50 });
  await expect(page.getByText("Search results for 'kiran'")).toBeVisible();
  await expect(rows).toHaveCount(20);
  await scrollTo(page, 'bottom');
  await expect(rows).toHaveCount(55);
  expect(queries.slice(2)).toEqual(['?search=kiran&limit=20', '?search=kiran&limit=50&skip=20']);
});
