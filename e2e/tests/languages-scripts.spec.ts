/**
 * Names and figures in Indian scripts: a Devanagari customer and Gujarati and Tamil products found by a part of
 * the name, Marathi screens that keep Latin digits in Indian grouping with Marathi month names, and a Hindi
 * invoice PDF that holds its Hindi labels and the customer's name.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { addCustomer, addProduct, openShop, recordPayment, recordSale, type Shop } from '../support/api-seeder';
import { expect, prepareDevice, test } from '../support/app';
import { type LanguageCode, textOf } from '../support/language-files';

test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true });

const DAY_MS = 86_400_000;
/**
 * Worked out once when the file loads, so that the customers and products of a test share one
 * date, well before any sale.
 */
const longAgo = Date.now() - 60 * DAY_MS;
/**
 * Matches a single digit from ० to ९; one hit is enough to show that a figure was written in
 * Devanagari digits.
 */
const devanagariDigit = /[०-९]/;

/** A phone signed in to the shop that chose `language` before. */
async function openIn(page: Page, shop: Shop, language: LanguageCode, path: string): Promise<void> {
  // With the onboarding time and the session both stored, the app can go straight to the asked
  // path, past the slides and the login.
  await prepareDevice(page, { onboardedAt: new Date().toISOString(), merchant: shop.session, language }, shop.server);
  await page.goto(`${shop.server}${path}`);
}

/**
 * Replaces what an earlier search left in the field, then types key by key, so the list is
 * filtered through the same input events a person's typing causes. The screen's tag narrows the
 * search to one field, because Ionic can keep earlier pages in the document.
 */
async function searchFor(page: Page, screen: string, term: string): Promise<void> {
  const input = page.locator(`${screen} ion-searchbar input`);
  await input.fill('');
  await input.pressSequentially(term, { delay: 30 });
}

test('a Devanagari customer and Gujarati and Tamil products are found by a part of the name', async ({
  page,
  merchant,
}) => {
  const shop = await openShop(merchant);
  await addCustomer(shop, { firstName: 'रमेश', lastName: 'कुमार शर्मा', addedAt: longAgo });
  await addCustomer(shop, { firstName: 'सुनीता', lastName: 'देवी', addedAt: longAgo });
  // The Latin "Kumari" sounds like the searched कुमार but must not be found by it: the search is
  // expected to compare letters, not sounds.
  await addCustomer(shop, { firstName: 'Asha', lastName: 'Kumari', addedAt: longAgo });
  await addProduct(shop, { name: 'શ્રીખંડ', price: 120, addedAt: longAgo });
  // கோ typed as its two vowel-sign halves, as some keyboards send it; the search types the one composed sign.
  await addProduct(shop, { name: 'பால்க\u0BC7\u0BBEவா', price: 90, addedAt: longAgo });
  await addProduct(shop, { name: 'Cow Milk', price: 56, addedAt: longAgo });

  await openIn(page, shop, 'hi', '/home/tab/customers');
  const customers = page.locator('app-customer-list').getByTestId('customer-row');
  // All three rows must be there before the first search; otherwise a count of one could come from
  // a list that is still loading.
  await expect(customers).toHaveCount(3, { timeout: 20_000 });
  // The parts are the start of the last name, its second word, and the beginning of the first name
  // cut off in the middle of the word.
  for (const part of ['कुमार', 'शर्मा', 'रमे']) {
    await searchFor(page, 'app-customer-list', part);
    await expect(customers).toHaveCount(1);
    await expect(customers).toContainText('रमेश कुमार शर्मा');
  }

  await page.goto(`${shop.server}/home/tab/products`);
  const products = page.locator('app-product-list').getByTestId('product-row');
  await expect(products).toHaveCount(3, { timeout: 20_000 });
  // This is the end of શ્રીખંડ, so a search that only compared the start of a name would find
  // nothing.
  await searchFor(page, 'app-product-list', 'ખંડ');
  await expect(products).toHaveCount(1);
  await expect(products).toContainText('શ્રીખંડ');
  // The stored name spells the vowel as U+0BC7 followed by U+0BBE, while the search uses the
  // single sign U+0BCB. The two look alike but differ as strings, so the product is found only if
  // both are brought to one Unicode form before they are compared.
  await searchFor(page, 'app-product-list', 'கோவா');
  await expect(products).toHaveCount(1);
  await expect(products).toContainText('பால்கோவா');
});

/**
 * January comes first, so that the zero-based result of getUTCMonth can be used as the index.
 */
const marathiMonths = [
  'जानेवारी',
  'फेब्रुवारी',
  'मार्च',
  'एप्रिल',
  'मे',
  'जून',
  'जुलै',
  'ऑगस्ट',
  'सप्टेंबर',
  'ऑक्टोबर',
  'नोव्हेंबर',
  'डिसेंबर',
];

/** Every text of the shown screen that names rupees, one per element that holds it directly. */
function moneyTexts(page: Page, screen: string): Promise<string[]> {
  // An element counts only if one of its own text nodes (nodeType 3) holds the rupee sign, so the
  // boxes around an amount are not listed again. The text returned is the element's whole text
  // with its white space collapsed. A page that Ionic has hidden is passed over.
  return page.locator(`${screen}:not(.ion-page-hidden)`).evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .filter((element) =>
        Array.from(element.childNodes).some((node) => node.nodeType === 3 && (node.textContent ?? '').includes('₹')),
      )
      .map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

test('Marathi keeps Latin digits in Indian grouping, with Marathi month names', async ({ page, merchant }) => {
  const shop = await openShop(merchant);
  const ghee = await addProduct(shop, { name: 'Desi Ghee', price: 49382.6, unit: 'tin', addedAt: longAgo });
  const { customerId } = await addCustomer(shop, { firstName: 'Sunil', lastName: 'Patil', addedAt: longAgo });
  // 2.5 × ₹49,382.60 = ₹1,23,456.50 due, less ₹3,456.50 paid: ₹1,20,000 left. The app drops a fraction's
  // trailing zero, as it does in English.
  await recordSale(shop, customerId, [{ product: ghee, quantity: 2.5 }], Date.now() - 60_000);
  // Received half a minute after the sale, so the sale comes first in the ledger and its running
  // balance is not yet reduced.
  await recordPayment(shop, customerId, { amount: 3456.5, receivedAt: Date.now() - 30_000 });

  await openIn(page, shop, 'mr', `/home/tab/customers/${customerId}/ledger`);
  const ledger = page.locator('app-customer-ledger');
  await expect(ledger.getByTestId('ledger-entry')).toHaveCount(2, { timeout: 20_000 });
  // 330 minutes are India's offset of 5:30 from UTC. Adding them and then reading the UTC month
  // gives the month in India wherever the test runs: 20:00 UTC on 31 January becomes 01:30 on 1
  // February, index 1, फेब्रुवारी.
  const month = marathiMonths[new Date(Date.now() + 330 * 60_000).getUTCMonth()];
  await expect(ledger.getByTestId('ledger-month')).toContainText(month);
  const saleEntry = ledger.getByTestId('ledger-entry').first();
  // Indian grouping puts two digits in each group above the thousands, so 123456.5 reads
  // 1,23,456.5 and not 123,456.5. As the first entry, the sale has a running balance equal to its
  // own amount.
  await expect(saleEntry.locator('.amount')).toHaveText('+₹1,23,456.5');
  await expect(saleEntry.locator('.running')).toHaveText('₹1,23,456.5');
  await expect(ledger.getByTestId('ledger-closing')).toContainText('₹1,20,000');
  const ledgerMoney = await moneyTexts(page, 'app-customer-ledger');
  // Guards the loop below, which would pass without checking anything if no money text were found.
  expect(ledgerMoney.length).toBeGreaterThanOrEqual(4);
  for (const text of ledgerMoney) expect(text, 'a money text').not.toMatch(devanagariDigit);
  // Covers what moneyTexts leaves out, such as dates and quantities.
  expect(await ledger.innerText(), 'the ledger').not.toMatch(devanagariDigit);

  await page.goto(`${shop.server}/home/dues`);
  const dues = page.locator('app-dues');
  await expect(dues.getByTestId('dues-total-due')).toHaveText('₹1,20,000', { timeout: 20_000 });
  await expect(dues.getByTestId('dues-balance')).toHaveText(textOf('mr', 'dues.due', { amount: '₹1,20,000' }));
  for (const text of await moneyTexts(page, 'app-dues')) expect(text, 'a money text').not.toMatch(devanagariDigit);

  await page.goto(`${shop.server}/home/tab/customers/${customerId}/sales-history`);
  const card = page.locator('app-sales-history');
  await expect(card.getByTestId('day-sale')).toContainText('2.5', { timeout: 20_000 });
  await expect(card).toContainText(month);
});

test('a Hindi invoice PDF holds the Hindi labels and the Devanagari name', async ({ page, merchant }, info) => {
  const shop = await openShop(merchant);
  // The amount follows from the sale below: 1.5 × 62.5 = 93.75, which is looked for both on the
  // screen and in the PDF.
  const milk = await addProduct(shop, { name: 'गाय का दूध', price: 62.5, unit: 'litre', addedAt: longAgo });
  const { customerId } = await addCustomer(shop, { firstName: 'रमेश', lastName: 'कुमार शर्मा', addedAt: longAgo });
  const sale = await recordSale(shop, customerId, [{ product: milk, quantity: 1.5 }], Date.now() - 60_000);

  await openIn(page, shop, 'hi', `/voucher/${sale._id}`);
  await expect(page.getByTestId('invoice-total')).toHaveText('₹93.75', { timeout: 20_000 });
  // The wait starts before the click; a download that began before anyone listened would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByLabel(textOf('hi', 'sales.voucher.download')).click();
  const saved = info.outputPath('invoice-hi.pdf');
  await (await download).saveAs(saved);
  // Needs the pdftotext program on the machine that runs the tests; the last "-" sends the text to
  // standard output. The PDF must hold its words as readable text for this to work: letters drawn
  // as a picture would give nothing to find.
  const text = execFileSync('pdftotext', ['-layout', saved, '-']).toString();
  for (const label of ['इनवॉइस', 'विक्रेता', 'ग्राहक', 'सामान/सेवा', 'दाम', 'मात्रा', 'कुल रकम'])
    expect(text, `the label ${label}`).toContain(label);
  expect(text).toContain('रमेश कुमार शर्मा');
  expect(text).toContain('गाय का दूध');
  expect(text).toContain(sale.invoiceNo);
  expect(text).toMatch(/93\.75/);
  // The Hindi labels alone would not show that the English ones are gone, so these are ruled out
  // as well.
  expect(text).not.toMatch(/\bInvoice\b|Seller|Total Amount/);
});
