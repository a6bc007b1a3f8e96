/**
 * How a bill reaches the customer: the invoice through the share sheet (or a download where files cannot be shared),
 * the reminder on WhatsApp and SMS with a bill link that opens the bill, and "Remind all" one customer after another.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  freshMobileNumber,
  openShop,
  recordSale,
  setUpi,
  type Shop,
} from '../support/api-seeder';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';

test.use({ viewport: { width: 360, height: 740 } });

const DAY_MS = 86_400_000;
/**
 * Products and customers are dated 60 days back, so the sales made a few seconds ago fall after
 * both were added.
 */
const longAgo = Date.now() - 60 * DAY_MS;
/** A few seconds back, so a sale is never ahead of the server's clock. */
const justNow = (): number => Date.now() - 5_000;

/** "December 2026" of today in India, as the reminder names the month. */
function thisMonthInIndia(): string {
  // The fixed time zone keeps the month right wherever the tests run: at 19:00 UTC on 31 December
  // 2026 it is 00:30 on 1 January in India, which gives "January 2027".
  return new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' }).format(
    new Date(),
  );
}

/**
 * What the stub keeps of one shared file. Only plain data can be read out of the page, so the file
 * is reduced to its name, its type and its first five characters, which are "%PDF-" for a PDF.
 */
interface SharedFile {
  name: string;
  type: string;
  head: string;
}

/** The page's share sheet replaced by one that keeps what it was given; `canShareFiles` false leaves only the download. */
async function stubShareSheet(page: Page, canShareFiles: boolean): Promise<void> {
  // The script runs in the page on each load before the app's own code, so the stub has to be set
  // before the app is opened. It can't see this function's variables, which is why canShareFiles
  // is handed over as an argument.
  await page.addInitScript((canShare) => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      // True only when there is at least one file and sharing is allowed: an empty file list gives
      // false even when canShareFiles is true.
      canShare: (data?: ShareData) => canShare && !!data?.files?.length,
      share: async (data: ShareData) => {
        // Reading the head is asynchronous, so a file appears in the list a little after the
        // click; the test has to poll for it.
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, head: await file.slice(0, 5).text() });
      },
    });
  }, canShareFiles);
}

/** window.open keeps the addresses instead of leaving the app. */
async function stubWindowOpen(page: Page): Promise<void> {
  // The list is created anew on each page load, so addresses opened before a reload or a goto are
  // no longer counted.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedAddresses: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Waits until exactly `count` addresses have been opened since the last page load, then returns
 * them in the order they were opened. The count is a total, not the number added since the
 * previous call.
 */
async function openedAddresses(page: Page, count: number): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses.length))
    .toBe(count);
  return page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

/** The number and the text of a wa.me address, the text decoded once. */
function chatOf(address: string): { number: string; text: string } {
  // The pattern allows no parameter besides the text. Decoding once turns "Hello%20Asha" into
  // "Hello Asha", while a text encoded twice, "Hello%2520Asha", would stay "Hello%20Asha" and fail
  // the checks on its wording.
  const match = /^https:\/\/wa\.me\/(\d+)\?text=([^&]*)$/.exec(address);
  expect(match, address).not.toBeNull();
  return { number: match![1], text: decodeURIComponent(match![2]) };
}

/**
 * Adds a customer who owes 50 rupees a litre from one unpaid sale: 12.5 litres make ₹625, 10 make
 * ₹500. The default mobile number is drawn on each call, so customers don't share one unless the
 * test passes it.
 */
async function owingCustomer(shop: Shop, firstName: string, litres: number, mobile = freshMobileNumber()) {
  const milk = await addProduct(shop, { name: `Milk for ${firstName}`, price: 50, addedAt: longAgo });
  const added = await addCustomer(shop, { firstName, lastName: 'Test', mobile, addedAt: longAgo });
  await recordSale(shop, added.customerId, [{ product: milk, quantity: litres }], justNow());
  return { customerId: added.customerId, mobile };
}

test.describe('sharing an invoice', () => {
  test('hands the PDF to the share sheet, and downloads it where files cannot be shared', async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 62.5, unit: 'litre', addedAt: longAgo });
    const { customerId } = await addCustomer(shop, { firstName: 'Asha', addedAt: longAgo });
    const sale = await recordSale(shop, customerId, [{ product: milk, quantity: 2 }], justNow());

    await stubShareSheet(page, true);
    await openSignedIn(page, shop, `/voucher/${sale._id}`);
    await page.getByRole('button', { name: 'Share invoice' }).click();
    // Comparing the whole list also proves that the invoice was shared once and with no other file
    // beside it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles))
      .toEqual([{ name: `invoice_${sale._id}.pdf`, type: 'application/pdf', head: '%PDF-' }]);
    await page.screenshot({ path: info.outputPath('invoice.png') });

    const browser = page.context().browser()!;
    // A page opened from the browser gets a context of its own, so neither the first page's stub
    // nor its stored login carries over. Both are set up again, this time with file sharing
    // refused.
    const plain = await browser.newPage({ viewport: { width: 360, height: 740 }, acceptDownloads: true });
    await stubShareSheet(plain, false);
    await openSignedIn(plain, shop, `/voucher/${sale._id}`);
    // Listening starts before the click, so a download that begins at once is not missed.
    const download = plain.waitForEvent('download');
    await plain.getByRole('button', { name: 'Share invoice' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`invoice_${sale._id}.pdf`);
    const saved = info.outputPath('invoice.pdf');
    await file.saveAs(saved);
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    await plain.close();
  });
});

test.describe('reminders on WhatsApp and SMS', () => {
  test("open the customer's chat with the reminder and a bill link that opens the bill", async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    await setUpi(shop, 'gvdairy@okhdfc', 'Green Valley');
    // 12.5 litres at ₹50: ₹625 due.
    const asha = await owingCustomer(shop, 'Asha', 12.5);
    // Ravi's number has ten digits but starts with 5, and Indian mobile numbers start with 6 to 9.
    // The last check of this test expects no WhatsApp button for him.
    const nobody = await owingCustomer(shop, 'Ravi', 1, '5876543210');

    await stubWindowOpen(page);
    await openSignedIn(page, shop, `/home/tab/customers/${asha.customerId}/bill`);
    await expect(page.getByTestId('bill-closing')).toHaveText('Amount due ₹625');
    await page.screenshot({ path: info.outputPath('bill.png'), fullPage: true });
    await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
    const [chat] = (await openedAddresses(page, 1)).map(chatOf);
    expect(chat.number).toBe(`91${asha.mobile}`);
    // Anchored at both ends, so the reminder must have exactly this wording. The group takes out
    // the bill link, which is then opened as the customer would open it.
    const link = new RegExp(
      `^Hello Asha, your ${thisMonthInIndia()} bill from Green Valley Dairy is ₹625\\. See the bill and pay by UPI: (${shop.server}/bill/[A-Za-z0-9_-]{22,})$`,
    ).exec(chat.text)?.[1];
    expect(link, chat.text).toBeTruthy();

    const bill = await page.context().newPage();
    await bill.goto(link!);
    await expect(bill.getByRole('heading', { level: 1 })).toHaveText(`${thisMonthInIndia()} bill for Asha`);
    await expect(bill.getByRole('link', { name: 'Pay ₹625 by UPI' })).toHaveAttribute('href', /^upi:\/\/pay\?.*am=625/);
    // "Test" is the last name given to Asha, and the bill must show her first name only. The
    // heading is awaited first, because a count of zero would also hold on a page not yet drawn.
    await expect(bill.getByText('Test')).toHaveCount(0);
    await bill.close();

    // A new page load: what the stub keeps starts empty again.
    await page.goto(`${shop.server}/home/tab/customers/${asha.customerId}`);
    await page.getByRole('button', { name: 'Send SMS' }).click();
    const [sms] = await openedAddresses(page, 1);
    // The SMS address has a plus sign before 91, while the wa.me number has none; the ten digits
    // after it must be the customer's own.
    const body = /^sms:\+91(\d{10})\?body=(.*)$/.exec(sms);
    expect(body?.[1]).toBe(asha.mobile);
    expect(decodeURIComponent(body![2])).toMatch(/^Hello Asha, .* is ₹625\. See the bill and pay by UPI: http/);
    await page.screenshot({ path: info.outputPath('customer.png') });

    await page.goto(`${shop.server}/home/tab/customers/${nobody.customerId}`);
    await expect(page.getByRole('button', { name: 'No WhatsApp number' })).toBeDisabled();
  });
});

test.describe('remind all', () => {
  test('walks three customers with dues: send, skip, send; the two sent show as reminded today', async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    // At ₹50 a litre the three owe ₹500, ₹200 and ₹100, and the walk is expected in that order,
    // the largest due first. By name Arjun would come before Meena.
    const meena = await owingCustomer(shop, 'Meena', 10);
    await owingCustomer(shop, 'Arjun', 4);
    const zoya = await owingCustomer(shop, 'Zoya', 2);

    await stubWindowOpen(page);
    await openSignedIn(page, shop, '/home/dues');
    await expect(page.getByTestId('dues-row')).toHaveCount(3);
    await page.getByRole('button', { name: 'Remind all' }).click();
    const walk = page.getByTestId('remind-walk');

    await expect(walk.getByTestId('walk-name')).toHaveText('Meena Test');
    await expect(walk.getByTestId('walk-due')).toHaveText('Due ₹500');
    await page.screenshot({ path: info.outputPath('remind-all.png') });
    await walk.getByRole('button', { name: 'Send' }).click();
    // Waiting for the next name before each press makes sure the button acts on that customer and
    // not on the one before.
    await expect(walk.getByTestId('walk-name')).toHaveText('Arjun Test');
    await expect(walk.getByTestId('walk-due')).toHaveText('Due ₹200');
    await walk.getByRole('button', { name: 'Skip' }).click();
    await expect(walk.getByTestId('walk-name')).toHaveText('Zoya Test');
    await walk.getByRole('button', { name: 'Send' }).click();
    await expect(walk.getByTestId('walk-done')).toContainText('Done: 2 sent, 1 skipped.');

    // Two addresses, not three: skipping Arjun must open no chat.
    const chats = (await openedAddresses(page, 2)).map(chatOf);
    expect(chats.map((chat) => chat.number)).toEqual([`91${meena.mobile}`, `91${zoya.mobile}`]);
    expect(chats[0].text).toContain('Hello Meena, ');
    expect(chats[1].text).toContain(' is ₹100. ');

    // Returns a locator, not a result, so it looks at the page afresh in each check and still
    // works after the reload.
    const reminded = (firstName: string) =>
      page
        .getByTestId('dues-row')
        .filter({ hasText: `${firstName} Test` })
        .getByTestId('reminded-today');
    await expect(reminded('Meena')).toHaveText('Reminded today');
    await expect(reminded('Zoya')).toHaveText('Reminded today');
    await expect(reminded('Arjun')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('dues.png') });

    // Kept on the device: after a reload the rows still say so, and a new walk starts at the one skipped.
    await page.reload();
    // Meena's mark is awaited first, as it shows the rows are back; Arjun's missing mark would
    // otherwise prove nothing on a list still loading.
    await expect(reminded('Meena')).toBeVisible();
    await expect(reminded('Arjun')).toHaveCount(0);
    await page.getByRole('button', { name: 'Remind all' }).click();
    await expect(walk.getByTestId('walk-name')).toHaveText('Arjun Test');
  });
});

test.describe('the reminder text', () => {
  test('refuses an unknown placeholder, previews and saves the own text, and resets to the default', async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    await owingCustomer(shop, 'Meena', 10);
    await openSignedIn(page, shop, '/home/settings');
    // Ionic's scroll assist may lay a disabled clone beside the field while it scrolls it into view.
    const text = page.locator('app-reminder-settings ion-textarea textarea:not(.cloned-input)');
    const preview = page.getByTestId('reminder-preview');
    const save = page.getByRole('button', { name: 'Save' });
    await expect(page.getByRole('heading', { name: 'Preview for Meena' })).toBeVisible();
    await expect(preview).toContainText('Hello Meena, ');

    await text.fill('{name}, please pay {total}');
    await expect(page.getByTestId('reminder-text-error')).toHaveText(
      'Unknown placeholder {total}: use {name}, {amount}, {month}, {shop}, {link} or {upi}',
    );
    await expect(save).toBeDisabled();

    // The emoji must survive the preview, and the whole text, apostrophe included, must come back
    // from the server unchanged.
    const own = "Namaste {name} 🙏 {shop} ka {month} ka bill {amount} hai. D'Souza Dairy: {link}";
    await text.fill(own);
    await expect(page.getByTestId('reminder-text-error')).toHaveCount(0);
    await expect(preview).toContainText(
      `Namaste Meena 🙏 Green Valley Dairy ka ${thisMonthInIndia()} ka bill ₹500 hai.`,
    );
    await page.screenshot({ path: info.outputPath('settings.png') });
    await save.click();
    await expect(page.getByText('Reminder text saved')).toBeVisible();
    // Read once without polling, so it has to follow the message that says the text was saved.
    expect((await shop.api<{ reminderTemplate?: string }>('GET', '/merchant/profile')).reminderTemplate).toBe(own);

    await page.getByRole('button', { name: 'Reset to default' }).click();
    await expect(preview).toContainText('Hello Meena, your ');
    await save.click();
    // The first save's message may still be on the screen, so the server is polled instead.
    // Undefined means that the profile holds no text of its own, not that the default was stored
    // in it.
    await expect
      .poll(async () => (await shop.api<{ reminderTemplate?: string }>('GET', '/merchant/profile')).reminderTemplate)
      .toBeUndefined();
  });
});
