/*
 * Checks how the wizard pages through customers by recording the query string of each list
 * request. With 26 customers the first read brings 20, and one scroll to the end asks for up to 50
 * more and gets the remaining 6. A search then replaces the list with the server's matches.
 */
import { expect, test } from '../support/app';
import { addCustomer, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, wizard } from './sales-steps';

test('the wizard reads a screen of customers, 50 more per scroll, and searches on the server', async ({
  page,
  merchant,
}) => {
  const shop = await openShop(merchant);
  for (let n = 1; n <= 25; n++)
    await addCustomer(shop, { firstName: 'Kiran', lastName: `P${String(n).padStart(2, '0')}` });
  await addCustomer(shop, { firstName: 'Zubin', lastName: 'Mehta' });
  await openSignedIn(page, shop);
  // The dashboard reads its own newest customers; only the wizard's reads are counted.
  await page.waitForLoadState('networkidle');
  // Recording starts once the network is quiet, since the final comparison is exact and one stray
  // read from the dashboard would break it.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/merchant/customer')) queries.push(url.search);
  });
  await page.getByLabel('New sale').click();
  const rows = wizard(page).getByTestId('wizard-customer');
  await expect(rows).toHaveCount(20);

  await wizard(page)
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(rows).toHaveCount(26);
  await expect(rows.last()).toContainText('Zubin Mehta');

  // Three keystrokes 50 ms apart must lead to one search for the whole word, with no queries for
  // "z" or "zu".
  await wizard(page).locator('ion-searchbar input').pressSequentially('zub', { delay: 50 });
  await expect(wizard(page).getByText("Search results for 'zub'")).toBeVisible();
  await expect(rows).toHaveCount(1);
  expect(queries).toEqual(['?limit=20', '?limit=50&skip=20', '?search=zub&limit=20']);
  await chooseCustomer(page, 'Zubin Mehta');
});
