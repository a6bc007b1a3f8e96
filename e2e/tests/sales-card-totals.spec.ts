/*
 * Seeds a one-litre sale through the API, replaces it by a PUT with a two-litre version, and then
 * reads the customer's sales card in the browser. The card has to list both versions while its
 * total takes in the second alone: 2 × 60 gives ₹120, whereas adding both would give ₹180. The
 * same figure is expected again after the switch to the month view.
 */
import { expect, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, openShop, recordSale, type ShopSale } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { DAY } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

test('the day total of the sales card counts the edited sale once, at its new amount', async ({
  page,
  merchant,
}, info) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Sunita', lastName: 'Rao', addedAt: now - 5 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 5 * DAY });
  await assignProduct(shop, customerId, milk._id, 1, now - 4 * DAY);
  const sale = await recordSale(shop, customerId, [{ product: milk, quantity: 1 }], now - 120_000);
  // The id being replaced goes both in the path and in cancelledSalesId, and soldAt is carried
  // over unchanged so that the new version falls on the same day as the old one.
  await shop.api<{ sales: ShopSale }>('PUT', `/merchant/sale/${sale._id}`, {
    'cart[customerId]': customerId,
    'cart[products][0][productId]': milk._id,
    'cart[products][0][quantity]': '2',
    'cart[products][0][price]': '60',
    soldAt: sale.soldAt,
    cancelledSalesId: sale._id,
  });

  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  // Both versions are listed, the replaced one marked; only the one in force counts.
  await expect(page.getByTestId('day-sale')).toHaveCount(2);
  await expect(page.getByTestId('day-sale').filter({ hasText: '(Cancelled)' })).toHaveCount(1);
  await expect(page.getByTestId('shown-total')).toHaveText('₹120');
  await expect(page.locator('#app-loading')).toBeHidden();
  await page.screenshot({ path: info.outputPath('day.png') });

  await page.getByText('Month', { exact: true }).click();
  await expect(page.getByTestId('month-summary')).toBeVisible();
  await expect(page.getByTestId('shown-total')).toHaveText('₹120');
});
