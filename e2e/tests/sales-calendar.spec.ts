/*
 * Checks the sales history calendar in its day and month views, and the way into it from the sale
 * wizard. Sales are seeded through the API at times worked out from the present moment in India,
 * so the tests hold on any date, including January and month ends. The first test reads the dots,
 * moves between months by arrows and swipes, then adds up a month. The second goes from the
 * wizard's already sold amount to the matching day in the history.
 */
import { expect, test } from '../support/app';
import { addCustomer, addProduct, indiaTime, openShop, recordSale } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, HOUR, indiaDayStart, pickSaleTime, swipeCalendar, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

/**
 * Browsers report computed colours as rgb(), so the product's hex colour is converted for
 * comparison: "#d35400" gives "rgb(211, 84, 0)".
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Local India date parts of an instant. */
function indiaDate(instant: number): { year: number; month: number; day: number; key: string } {
  // Shifted by India's offset so that the UTC getters read the India date, whatever zone the test
  // machine uses.
  const local = new Date(instant + 5.5 * HOUR);
  const [year, month, day] = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()];
  return { year, month, day, key: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}` };
}

test('the sales card calendar: dots per day, limits, other months by the arrows and a merged month summary', async ({
  page,
  merchant,
}, info) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  const today = indiaDate(now);
  // Midnight in India on the 10th of last month. The month here counts from 1 and Date.UTC counts
  // from 0, so last month is the number less 2, written as plus 10 modulo 12: March gives 1
  // (February), and January gives 11 (December) with the year lowered by one.
  const lastMonthTenth =
    Date.UTC(today.month === 1 ? today.year - 1 : today.year, (today.month + 10) % 12, 10) - 5.5 * HOUR;
  const { customerId } = await addCustomer(shop, {
    firstName: 'Farida',
    lastName: 'Shaikh',
    addedAt: lastMonthTenth - 30 * DAY,
  });
  const milk = await addProduct(shop, {
    name: 'Cow Milk',
    price: 60,
    unit: 'litre',
    addedAt: lastMonthTenth - 30 * DAY,
  });
  const curd = await addProduct(shop, { name: 'Curd', price: 90, unit: 'kg', addedAt: lastMonthTenth - 30 * DAY });
  const ghee = await addProduct(shop, { name: 'Cow Ghee', price: 650, unit: 'kg', addedAt: lastMonthTenth - 30 * DAY });
  // Last month gets two sales: this one on the 10th at 9:00 with milk and curd, and the next on
  // the 12th at 7:00 with milk alone. The dots and the merged summary below are counted from them.
  await recordSale(
    shop,
    customerId,
    [
      { product: milk, quantity: 1, isExtra: true },
      { product: curd, quantity: 1, isExtra: true },
    ],
    lastMonthTenth + 9 * HOUR,
  );
  await recordSale(
    shop,
    customerId,
    [{ product: milk, quantity: 2, isExtra: true }],
    lastMonthTenth + 2 * DAY + 7 * HOUR,
  );
  // A minute ago, but never before today's midnight: a run at 00:00:30 would otherwise put the
  // sale on yesterday. The order curd, ghee, milk decides the order of the dots.
  await recordSale(
    shop,
    customerId,
    [
      { product: curd, quantity: 1, isExtra: true },
      { product: ghee, quantity: 0.5, isExtra: true },
      { product: milk, quantity: 2, isExtra: true },
    ],
    Math.max(indiaDayStart(now), now - 60_000),
  );

  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  const calendar = page.locator('app-month-calendar');
  const todayCell = calendar.locator(`[data-date="${today.key}"]`);
  await expect(todayCell.locator('.dot')).toHaveCount(3);
  const dots = todayCell.locator('.dot');
  // The first two dots take the colours of the first two products sold, and the third is neutral
  // instead of taking the colour of milk.
  await expect(dots.nth(0)).toHaveCSS('background-color', rgb(curd.colorCode));
  await expect(dots.nth(1)).toHaveCSS('background-color', rgb(ghee.colorCode));
  await expect(dots.nth(2)).toHaveClass(/neutral/);
  const tomorrow = indiaDate(now + DAY);
  // On the last day of a month tomorrow belongs to the next one, so its cell is checked only when
  // it falls in the month shown.
  if (tomorrow.month === today.month) await expect(calendar.locator(`[data-date="${tomorrow.key}"]`)).toBeDisabled();
  await expect(calendar.getByLabel('Next')).toBeDisabled();
  await page.screenshot({ path: info.outputPath('1-this-month.png') });

  const previous = indiaDate(lastMonthTenth);
  // Registered before the arrow is clicked, as the click sends the request. The address must name
  // last month and its year, which in January is the year before.
  const monthAsked = page.waitForRequest((request) =>
    request.url().endsWith(`/merchant/sale/customer/${customerId}?month=${previous.month}&year=${previous.year}`),
  );
  await calendar.getByLabel('Previous').click();
  await monthAsked;
  await expect(calendar.locator(`[data-date="${previous.key}"] .dot`)).toHaveCount(2);
  await expect(calendar.locator(`[data-date="${indiaDate(lastMonthTenth + 2 * DAY).key}"] .dot`)).toHaveCount(1);
  // Browsing to another month leaves the selected day number alone. The pattern leaves the month
  // and year open.
  await expect(page.getByTestId('selected-date')).toHaveText(new RegExp(`^${today.day} \\w{3}, \\d{4}$`));

  const shownMonth = calendar.locator('.title');
  // Remembered so the swipes can be checked by title: left must leave last month for the current
  // one, and right must come back to it.
  const previousTitle = await shownMonth.innerText();
  await swipeCalendar(page, 'left');
  await expect(shownMonth).not.toHaveText(previousTitle);
  await expect(todayCell.locator('.dot')).toHaveCount(3);
  await swipeCalendar(page, 'right');
  await expect(shownMonth).toHaveText(previousTitle);
  await expect(calendar.locator(`[data-date="${previous.key}"] .dot`)).toHaveCount(2);

  await page.getByText('Month', { exact: true }).click();
  // The month alone ("Dec, 2026"): a day-of-month check would also match the year on the 20th or the 26th.
  await expect(page.getByTestId('selected-date')).toHaveText(/^\w{3}, \d{4}$/);
  // In January last month belongs to the previous year, so the month picker has to go back one
  // year first.
  if (previous.year !== today.year) await calendar.getByLabel('Previous').click();
  await calendar
    .getByRole('button', {
      name: new Date(Date.UTC(2000, previous.month - 1, 1)).toLocaleString('en', { month: 'short', timeZone: 'UTC' }),
    })
    .click();
  const rows = page.getByTestId('summary-row');
  // The two sales merge into one row per product: milk is 1 + 2 = 3 litre for ₹180, and curd is 1
  // kg for ₹90, which makes ₹270 in all.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Cow Milk');
  await expect(rows.nth(0)).toContainText('3');
  await expect(rows.nth(0)).toContainText('₹180');
  await expect(rows.nth(1)).toContainText('Curd');
  await expect(page.getByTestId('shown-total')).toHaveText('₹270');
  // Two days of that month had a sale, so two day entries are listed below the summary.
  await expect(page.getByTestId('month-day')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('2-month-summary.png') });

  await page.getByTestId('month-day').first().getByLabel('Open day').click();
  await expect(page.getByTestId('day-sale')).toHaveCount(1);
  // 9:00 AM belongs to the sale of the 10th, so the first entry is the earlier day and opening it
  // leads to that day alone.
  await expect(page.getByTestId('day-sale')).toContainText('9:00 AM');
});

test('the open icon of Already Sold shows the sales card at the chosen day and closes the wizard', async ({
  page,
  merchant,
}) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  // Midnight in India two days back. The customer and the milk are older than that, so a sale on
  // that day is allowed.
  const twoDaysAgo = indiaDayStart(now - 2 * DAY);
  const { customerId } = await addCustomer(shop, {
    firstName: 'Harpreet',
    lastName: 'Kaur',
    addedAt: twoDaysAgo - 10 * DAY,
  });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: twoDaysAgo - 10 * DAY });
  await recordSale(shop, customerId, [{ product: milk, quantity: 1.5, isExtra: true }], twoDaysAgo + 7 * HOUR);

  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  // The history opens on today, where nothing was sold. The sale from two days ago can therefore
  // appear later only if the chosen day is carried over.
  await expect(page.getByText('Nothing is sold to this customer..')).toBeVisible();
  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Harpreet Kaur');
  await wizard(page).getByText('Current Date & Time').click();
  // Two hours after the seeded sale on the same day, which shows that the amount covers the day
  // and not one exact time.
  await pickSaleTime(page, indiaTime(twoDaysAgo + 9 * HOUR).slice(0, 19));
  // 1.5 litre at ₹60 is ₹90.
  await expect(wizard(page).getByTestId('already-sold')).toContainText('₹90');
  await wizard(page).getByLabel('Open sales card').click();
  await expect(wizard(page)).toHaveCount(0);
  // The wizard was opened from this same address, so the day and the date checked next are what
  // prove the move.
  await expect(page).toHaveURL(new RegExp(`/customers/${customerId}/sales-history$`));
  await expect(page.getByTestId('day-sale')).toHaveCount(1);
  await expect(page.getByTestId('day-sale')).toContainText('7:00 AM');
  // The British format gives "5 Jan 2026" and the screen writes "5 Jan, 2026", so a comma is put
  // before the year. The shift by 5.5 hours makes the UTC date equal the India date.
  await expect(page.getByTestId('selected-date')).toHaveText(
    new Date(twoDaysAgo + 5.5 * HOUR)
      .toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
      .replace(/ (\d{4})$/, ', $1'),
  );
});
