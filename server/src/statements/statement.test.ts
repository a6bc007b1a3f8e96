/*
 * Drives the bill end to end through HTTP: sales, payments, edits, deletions and a void go in by
 * the API, and the JSON bill and the PDF are compared with figures worked out by hand. One
 * `beforeAll` builds the main customer's history, which the later tests read without changing;
 * tests that need other records add a customer of their own. The PDF is checked from outside, its
 * text and page count by the poppler command-line tools and its QR code by decoding the rendered
 * page, so those tools must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * `-layout` keeps a table row on one text line with its columns padded by spaces, which is why the
 * row patterns below join the cells with `\s+`. The two dashes make it read stdin and write
 * stdout.
 */
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();
}

function pdfPages(pdf: Buffer): number {
  // Output without a page count gives NaN, which fails both `toBe(1)` and `toBeGreaterThan(1)`, so
  // an unreadable PDF cannot pass as a page count.
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf }).toString())?.[1]);
}

/** The text of the QR code on the first page, read off its pixels as a phone camera would. */
async function qrTextOfFirstPage(pdf: Buffer): Promise<string | undefined> {
  // The image goes through a file, so each call takes a folder of its own and removes it in
  // `finally`, even when rendering or decoding throws.
  const folder = mkdtempSync(path.join(tmpdir(), 'kestrin-bill-'));
  try {
    // `-singlefile` writes exactly `page.png`, with no page number added to the name; the read
    // below relies on that.
    execFileSync(
      'pdftoppm',
      ['-r', '150', '-png', '-f', '1', '-l', '1', '-singlefile', '-', path.join(folder, 'page')],
      {
        input: pdf,
      },
    );
    // jsQR expects four bytes per pixel (RGBA). Without the added alpha channel the data would be
    // shorter than width × height × 4 and the pixels would be misread.
    const { data, info } = await sharp(path.join(folder, 'page.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // jsQR returns null when it finds no code, which `?.` turns into the undefined that the tests
    // without a QR code expect.
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * November 2026 of Asha Kulkarni at Gokul Dairy, worked out by hand.
 *
 * October: 30 Oct 2 L milk at ₹62.50 = ₹125.00, 31 Oct 1.5 L at ₹62.50 = ₹93.75, a deleted sale of ₹625.00
 * (counts nowhere), paid ₹101.75 cash on 31 Oct. Opening balance = 125.00 + 93.75 − 101.75 = ₹117.00.
 *
 * November, milk 1.5 L a morning (₹93.75 at ₹62.50 up to the 15th, ₹96.00 at ₹64.00 from the 16th):
 * - milk at ₹62.50: 15 mornings, the 5th edited to 2 L (₹125.00), plus 0.5 L on the evening of the 12th (₹31.25):
 *   14 × 1.5 + 2 + 0.5 = 23.5 L; 14 × 93.75 + 125.00 + 31.25 = ₹1,468.75
 * - milk at ₹64.00: 15 mornings, the 20th deleted: 14 × 1.5 = 21 L; 14 × 96.00 = ₹1,344.00
 * - curd at ₹45.00: 0.5 kg on the 7th (₹22.50) and 1 kg on the 21st (₹45.00, recorded last): 1.5 kg, ₹67.50
 * Sales = 1,468.75 + 1,344.00 + 67.50 = ₹2,880.25, on 29 days (not the 20th).
 * Payments: ₹1,500.00 UPI on the 18th (voided), ₹1,200.00 UPI on the 18th, ₹117.00 cash dated the 3rd and
 * recorded after the others: 1,200.00 + 117.00 = ₹1,317.00.
 * Closing balance = 117.00 + 2,880.25 − 1,317.00 = ₹1,680.25 due.
 *
 * December's sale (₹96.00) and payment (₹500.00) belong to the next bill.
 */
const handWorked = {
  openingBalance: 117,
  salesTotal: 2880.25,
  paymentsTotal: 1317,
  closingBalance: 1680.25,
  dayCount: 29,
};

// The suite's state lives inside this callback, so each database kind fills its own variables in
// `beforeAll`.
describeEachDatabase('monthly bill', (kind) => {
  let t: TestApp;
  let shop: MerchantFixture;
  let customerId: string;
  let milk: string;
  let curd: string;
  // Numbers the idempotency keys, so that the thirty identical ₹1.00 payments further down are
  // thirty requests and not repeats of one.
  let key = 0;

  // The default `as = shop` is evaluated at each call, so it sees the merchant that `beforeAll`
  // assigns after this function is defined.
  const post = async (url: string, payload: object, as = shop) => {
    const answer = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...as.headers, 'idempotency-key': `bill-${++key}` },
      payload,
    });
    // The response body is the assertion's message, so a refused setup write shows its reason
    // instead of a bare status.
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    return answer.json();
  };
  interface Whose {
    customer?: string;
    as?: MerchantFixture;
  }
  // Each line is product id, quantity and price in rupees, while `insertProduct` takes paise. The
  // price comes from the line, which lets the same milk sell at ₹62.50, ₹64.00 and ₹60.00 without
  // changing the product. The fixed +05:30 offset keeps the sale on its Indian day whatever the
  // machine's time zone. The sale's id is returned for a later edit or deletion.
  const sell = async (
    day: string,
    lines: [string, number, number][],
    time = '07:30',
    { customer = customerId, as = shop }: Whose = {},
  ) =>
    (
      await post(
        '/api/merchant/sale',
        {
          cart: {
            customerId: customer,
            products: lines.map(([productId, quantity, price]) => ({ productId, quantity, price })),
          },
          soldAt: `${day}T${time}:00+05:30`,
        },
        as,
      )
    ).sales._id as string;
  // `receivedAt` is explicit, so a payment can be recorded late yet dated early, as the cash of
  // the 3rd is.
  const pay = async (
    day: string,
    amount: number,
    mode: string,
    extra: object = {},
    { customer = customerId, as = shop }: Whose = {},
  ) =>
    (
      await post(
        `/api/merchant/customer/${customer}/payment`,
        { amount, mode, receivedAt: `${day}T18:00:00+05:30`, ...extra },
        as,
      )
    ).payment as { _id: string; receiptNo: string };
  const statement = (customer: string, query = 'month=11&year=2026', as = shop) =>
    t.app.inject({ method: 'GET', url: `/api/merchant/customer/${customer}/statement?${query}`, headers: as.headers });
  // Sends the authorization header alone, as a browser download does; passing all of the fixture's
  // headers would hide a dependence on one of the others.
  const download = (customer: string, query = 'month=11&year=2026', as = shop) =>
    t.app.inject({
      method: 'GET',
      url: `/api/merchant/customer/${customer}/statement/download?${query}`,
      headers: { authorization: as.headers.authorization },
    });

  let receipts: { voided: string; upi: string; cash: string };

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    shop = await createMerchant(db, {
      firmName: 'Gokul Dairy',
      upiId: 'gokul.dairy@okhdfc',
      upiName: 'Gokul Dairy & Sons',
    });
    customerId = await insertCustomer(db, shop.merchantId, { firstName: 'Asha', lastName: 'Kulkarni' });
    milk = await insertProduct(db, shop.merchantId, { name: 'Cow milk', unit: 'litre', pricePaise: 6250 });
    curd = await insertProduct(db, shop.merchantId, { name: 'Curd', unit: 'kg', pricePaise: 4500 });

    await sell('2026-10-30', [[milk, 2, 62.5]]);
    await sell('2026-10-31', [[milk, 1.5, 62.5]]);
    // Were this sale still counted, the opening balance would be 117.00 + 625.00 = ₹742.00, so the
    // opening figure also verifies the deletion below.
    const octoberDeleted = await sell('2026-10-29', [[milk, 10, 62.5]]);
    await t.app.inject({ method: 'DELETE', url: `/api/merchant/sale/${octoberDeleted}`, headers: shop.headers });
    await pay('2026-10-31', 101.75, 'cash');

    // Sale ids by day of the month, kept so that the 5th can be edited and the 20th deleted
    // afterwards.
    const november: Record<number, string> = {};
    for (let day = 1; day <= 30; day++) {
      const date = `2026-11-${String(day).padStart(2, '0')}`;
      november[day] = await sell(date, [[milk, 1.5, day <= 15 ? 62.5 : 64]]);
    }
    // These two evening sales are recorded after the whole month of mornings, so a bill that
    // followed the order of recording would put them in the wrong place.
    await sell('2026-11-07', [[curd, 0.5, 45]], '19:00');
    await sell('2026-11-12', [[milk, 0.5, 62.5]], '19:00');
    // Raises the 5th from 1.5 L to 2 L, ₹93.75 to ₹125.00. Counting both the old and the new sale
    // would make the month ₹93.75 too high.
    const edited = await t.app.inject({
      method: 'PUT',
      url: `/api/merchant/sale/${november[5]}`,
      headers: shop.headers,
      payload: {
        cart: { customerId, products: [{ productId: milk, quantity: 2, price: 62.5 }] },
        soldAt: '2026-11-05T07:30:00+05:30',
      },
    });
    expect(edited.statusCode).toBe(201);
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/api/merchant/sale/${november[20]}`,
      headers: shop.headers,
    });
    expect(deleted.statusCode).toBeLessThan(300);

    // Same day and mode as the valid payment that follows, so the two differ by the void, amount
    // and reference. Counting it would bring payments to ₹2,817.00.
    const voided = await pay('2026-11-18', 1500, 'upi', { reference: '633012345678' });
    const voiding = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/payment/${voided._id}/void`,
      headers: shop.headers,
      payload: { reason: 'Wrong amount' },
    });
    expect(voiding.statusCode).toBe(200);
    const upi = await pay('2026-11-18', 1200, 'upi', { reference: '633012345699' });
    // Recorded after the payments of the 18th but dated the 3rd, so it must come first on the
    // bill.
    const cash = await pay('2026-11-03', 117, 'cash', { note: 'October bill' });
    await sell('2026-11-21', [[curd, 1, 45]]);

    // December's records exist before November is read, so they would show up in its totals if the
    // month's end were not respected.
    await sell('2026-12-01', [[milk, 1.5, 64]]);
    await pay('2026-12-02', 500, 'cash');
    // Receipt numbers are given by the server, so they are kept here for the tests to find, or to
    // miss in the voided one's case.
    receipts = { voided: voided.receiptNo, upi: upi.receiptNo, cash: cash.receiptNo };
  });
  afterAll(() => t.close());

  it('equals the hand-worked month to the paisa', async () => {
    const answer = await statement(customerId);
    expect(answer.statusCode).toBe(200);
    const bill = answer.json();
    // Exact equality on rupee values works as a check to the paisa: the service adds whole paise,
    // so no rounding error builds up in the sums.
    expect({
      openingBalance: bill.openingBalance,
      salesTotal: bill.salesTotal,
      paymentsTotal: bill.paymentsTotal,
      closingBalance: bill.closingBalance,
      dayCount: bill.days.length,
    }).toEqual(handWorked);
    // `toEqual` on the array fixes the order too: milk before curd, and the lower milk price
    // before the higher. Milk has two rows because a row stands for one product at one price.
    expect(bill.products).toEqual([
      { productId: milk, name: 'Cow milk', unit: 'litre', quantity: 23.5, price: 62.5, amount: 1468.75 },
      { productId: milk, name: 'Cow milk', unit: 'litre', quantity: 21, price: 64, amount: 1344 },
      { productId: curd, name: 'Curd', unit: 'kg', quantity: 1.5, price: 45, amount: 67.5 },
    ]);
    const day = (date: string) => bill.days.find((d: { date: string }) => d.date === date)?.lines;
    expect(day('2026-11-05')).toEqual([
      { productId: milk, name: 'Cow milk', unit: 'litre', quantity: 2, price: 62.5, amount: 125 },
    ]);
    // The morning's 1.5 L and the evening's 0.5 L have the same product and price, so the day
    // shows one line of 2 L and not two.
    expect(day('2026-11-12')).toEqual([
      { productId: milk, name: 'Cow milk', unit: 'litre', quantity: 2, price: 62.5, amount: 125 },
    ]);
    expect(day('2026-11-21')).toEqual([
      { productId: milk, name: 'Cow milk', unit: 'litre', quantity: 1.5, price: 64, amount: 96 },
      { productId: curd, name: 'Curd', unit: 'kg', quantity: 1, price: 45, amount: 45 },
    ]);
    // A day whose single sale was deleted is absent from the bill, not present with an empty list
    // of lines.
    expect(day('2026-11-20')).toBeUndefined();
    // The dates are written year, month, day with leading zeros, so a plain text sort is calendar
    // order.
    expect(bill.days.map((d: { date: string }) => d.date)).toEqual(
      [...bill.days.map((d: { date: string }) => d.date)].sort(),
    );
    expect(bill.payments.map((p: { receiptNo: string; amount: number }) => [p.receiptNo, p.amount])).toEqual([
      [receipts.cash, 117],
      [receipts.upi, 1200],
    ]);
    // The firm's name holds "&" and spaces and the UPI id an "@"; these must arrive as %26, %20
    // and %40. The amount is 168,025 paise written as 1680.25, without the grouping comma that the
    // printed bill has.
    expect(bill.upiLink).toBe(
      'upi://pay?pa=gokul.dairy%40okhdfc&pn=Gokul%20Dairy%20%26%20Sons&am=1680.25&cu=INR&tn=Bill%20Nov%202026',
    );
    expect(bill.merchant).toMatchObject({ firmName: 'Gokul Dairy', upiId: 'gokul.dairy@okhdfc' });
    expect(bill.customer).toMatchObject({ _id: customerId, firstName: 'Asha', lastName: 'Kulkarni' });
  });

  // The two balances are reached by different paths: November's closing is its opening plus sales
  // less payments, while December's opening is what `balanceBefore` returns for 2026-12. This test
  // fails if they drift apart.
  it('opens the next month with the closing balance', async () => {
    const december = (await statement(customerId, 'month=12&year=2026')).json();
    expect(december.openingBalance).toBe(handWorked.closingBalance);
    // 1,680.25 + 96.00 − 500.00
    expect(december.closingBalance).toBe(1276.25);
  });

  it('prints the hand-worked month on one A4 page with a QR code of the exact UPI link', async () => {
    const answer = await download(customerId);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    // `rawPayload` is compared because it holds bytes; the length of the decoded text would differ
    // for binary data.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="bill_Asha_Kulkarni_2026-11.pdf"`);
    const pdf = answer.rawPayload;
    expect(pdfPages(pdf)).toBe(1);
    const text = pdfText(pdf);
    // The two street lines are not set in `beforeAll`, so they rest on the fixtures' defaults and
    // this loop fails if those change.
    for (const expected of ['Gokul Dairy', '12 Market Road', 'November 2026', 'Asha Kulkarni', '7 Tilak Road'])
      expect(text).toContain(expected);
    expect(text).toMatch(/Opening balance\s+₹117\.00/);
    expect(text).toMatch(/Cow milk\s+litre\s+₹62\.50\s+23\.5\s+₹1,468\.75/);
    expect(text).toMatch(/Cow milk\s+litre\s+₹64\.00\s+21\s+₹1,344\.00/);
    expect(text).toMatch(/Curd\s+kg\s+₹45\.00\s+1\.5\s+₹67\.50/);
    expect(text).toMatch(/Sales this month\s+₹2,880\.25/);
    // The minus before a payment is the sign "−", not a hyphen, followed by a space; the same goes
    // for the payments total.
    expect(text).toMatch(new RegExp(`3 Nov 2026\\s+${receipts.cash}\\s+Cash\\s+− ₹117\\.00`));
    expect(text).toMatch(new RegExp(`18 Nov 2026\\s+${receipts.upi}\\s+UPI · 633012345699\\s+− ₹1,200\\.00`));
    expect(text).not.toContain(receipts.voided);
    expect(text).toMatch(/Payments this month\s+− ₹1,317\.00/);
    expect(text).toMatch(/Amount due\s+₹1,680\.25/);
    expect(text).toContain('Scan to pay ₹1,680.25 by UPI');
    // Decoding the printed code covers what the text cannot: that the link survives drawing and is
    // still legible at 150 dpi.
    expect(await qrTextOfFirstPage(pdf)).toBe(
      'upi://pay?pa=gokul.dairy%40okhdfc&pn=Gokul%20Dairy%20%26%20Sons&am=1680.25&cu=INR&tn=Bill%20Nov%202026',
    );
  });

  // A link needs both a closing balance above zero and a UPI id. The first two rows break the
  // first condition, the third row the second.
  describe('no QR code', () => {
    it.each([
      ['in advance', 'upi', 'Advance', '₹50.00'],
      ['with nothing due', 'upi', 'No dues', '₹0.00'],
      ['owing to a shop without a UPI id', 'none', 'Amount due', '₹60.00'],
    ])('for a customer %s', async (_label, upi, closing, amount) => {
      // The shared shop has a UPI id, so the third row creates a merchant without one, who then
      // needs a product of its own as well.
      const owner = upi === 'upi' ? shop : await createMerchant(t.database.db);
      const customer = await insertCustomer(t.database.db, owner.merchantId, { firstName: 'Ravi', lastName: null });
      const product = upi === 'upi' ? milk : await insertProduct(t.database.db, owner.merchantId);
      await sell('2026-11-10', [[product, 1, 60]], '07:30', { customer, as: owner });
      // Each customer buys for ₹60.00. Paying 110 leaves −50, printed as an advance of ₹50.00
      // without a sign; paying 60 leaves 0; paying nothing leaves ₹60.00 due.
      const paid = { Advance: 110, 'No dues': 60, 'Amount due': 0 }[closing]!;
      if (paid > 0) await pay('2026-11-11', paid, 'cash', {}, { customer, as: owner });
      const bill = (await statement(customer, undefined, owner)).json();
      expect(bill.upiLink).toBeUndefined();
      const pdf = (await download(customer, undefined, owner)).rawPayload;
      const text = pdfText(pdf);
      expect(text).toMatch(new RegExp(`${closing}\\s+${amount.replace('.', '\\.')}`));
      expect(text).not.toContain('Scan to pay');
      expect(await qrTextOfFirstPage(pdf)).toBeUndefined();
    });
  });

  it("prints a bill in the reader's language, else the shop's, with a Devanagari name and Latin digits", async () => {
    const customer = await insertCustomer(t.database.db, shop.merchantId, { firstName: 'सुनीता', lastName: 'कुलकर्णी' });
    await sell('2026-11-10', [[milk, 2, 60]], '07:30', { customer });
    // Builds the request itself instead of using `download`, because the language header has to
    // vary and in one case be absent.
    const inHindi = async (headers: Record<string, string>) => {
      const answer = await t.app.inject({
        method: 'GET',
        url: `/api/merchant/customer/${customer}/statement/download?month=11&year=2026`,
        headers: { authorization: shop.headers.authorization, ...headers },
      });
      expect(answer.statusCode).toBe(200);
      return pdfText(answer.rawPayload);
    };
    // The shop's language is still English here, so Hindi text can come only from the header.
    const read = await inHindi({ 'accept-language': 'hi-IN,hi;q=0.9' });
    for (const expected of ['बिल', 'नवंबर 2026', 'सुनीता कुलकर्णी', 'सामान', 'मात्रा', 'इस महीने की बिक्री', 'बकाया रकम'])
      expect(read).toContain(expected);
    expect(read).toContain('₹120.00');
    expect(read).not.toContain('Sales this month');
    // Written straight to the database, on the shop that the other tests share. The `finally`
    // below must set it back even after a failed assertion, or later tests that look for English
    // labels in the PDF would read Hindi.
    await t.database.db.updateTable('merchants').set({ language: 'hi' }).where('id', '=', shop.merchantId).execute();
    try {
      // With no header the shop's Hindi applies; with `en` the reader's header wins over it.
      expect(await inHindi({})).toContain('इस महीने की बिक्री');
      expect(await inHindi({ 'accept-language': 'en' })).toContain('Sales this month');
    } finally {
      await t.database.db.updateTable('merchants').set({ language: 'en' }).where('id', '=', shop.merchantId).execute();
    }
  });

  // None of this name's characters is an ASCII letter or digit, so the run becomes one underscore,
  // which is trimmed away; the empty result makes the service use the id.
  it('names the file of a customer written in another script by the customer id', async () => {
    const customer = await insertCustomer(t.database.db, shop.merchantId, { firstName: 'सुनीता', lastName: null });
    await sell('2026-11-10', [[milk, 1, 60]], '07:30', { customer });
    const answer = await download(customer);
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="bill_${customer}_2026-11.pdf"`);
  });

  it('continues a bill of many products and payments on a further page, every row printed', async () => {
    const customer = await insertCustomer(t.database.db, shop.merchantId, { firstName: 'Meera', lastName: 'Joshi' });
    const products = [];
    // Two-digit numbers keep one product's name from being the start of another's, as "Product 1"
    // would be of "Product 10".
    for (let i = 1; i <= 10; i++)
      products.push(
        await insertProduct(t.database.db, shop.merchantId, { name: `Product ${String(i).padStart(2, '0')}` }),
      );
    for (const day of ['2026-11-02', '2026-11-03'])
      await sell(
        day,
        products.map((product, i) => [product, i + 1, 10] as [string, number, number]),
        '07:30',
        { customer },
      );
    // The payments are identical on purpose: counting the printed rows is then enough to catch one
    // lost or repeated at the page break.
    for (let i = 1; i <= 30; i++) await pay('2026-11-04', 1, 'cash', {}, { customer });
    const pdf = (await download(customer)).rawPayload;
    expect(pdfPages(pdf)).toBeGreaterThan(1);
    const text = pdfText(pdf);
    expect(text.match(/Paid 4 Nov 2026/g)).toHaveLength(30);
    // Each product i sold i units at ₹10.00 on two days: 2i units, ₹20.00 × i; 1,100.00 in all, less 30 × ₹1.00.
    expect(text).toMatch(/Product 10\s+litre\s+₹10\.00\s+20\s+₹200\.00/);
    expect(text).toMatch(/Sales this month\s+₹1,100\.00/);
    expect(text).toMatch(/Payments this month\s+− ₹30\.00/);
    expect(text).toMatch(/Amount due\s+₹1,070\.00/);
  });

  // September lies before this customer's first record, so the zeros also show that later months
  // do not leak backwards into an earlier bill.
  it('bills a month without records as nothing owed, and refuses a month that does not exist', async () => {
    const empty = (await statement(customerId, 'month=9&year=2026')).json();
    expect(empty).toMatchObject({ openingBalance: 0, days: [], products: [], payments: [], closingBalance: 0 });
    expect(pdfText((await download(customerId, 'month=9&year=2026')).rawPayload)).toMatch(/No dues\s+₹0\.00/);
    // The first query has a month out of range and the second no month at all; one goes to each
    // route, since both must refuse a bad query with 422.
    expect((await statement(customerId, 'month=13&year=2026')).statusCode).toBe(422);
    expect((await download(customerId, 'year=2026')).statusCode).toBe(422);
  });
});
