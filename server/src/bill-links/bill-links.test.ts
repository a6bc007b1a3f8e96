/*
 * Drives bill links through the app's HTTP routes on each database: a merchant makes or revokes a
 * link with their headers, and a customer opens its page or PDF with none. One set of shops,
 * customers, sales and payments is written up front, with amounts worked out by hand, and the
 * tests share it. They also share the links table, so several use a customer or month of their own
 * to keep clear of each other's links. The helpers undo HTML escaping, read the QR code from its
 * pixels and extract PDF text, so checks are made on what a reader gets.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMerchant,
  insertCustomer,
  insertPayment,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { billLinkRequestsPerMinute } from './page-routes.js';

/**
 * The English wording, expected here because the requests that look for it send no Accept-Language
 * header.
 */
const unavailableText = 'This link has expired or is no longer valid. Ask the shop for a new one.';

/**
 * Needs the pdftotext program on the machine. The two dashes make it read the PDF from standard
 * input and write to standard output; execFileSync throws when the program is missing or fails.
 */
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();
}

/** The page's words as a reader sees them: tags dropped, entities read. */
function visibleText(html: string): string {
  // The order matters. Style and SVG go first with their contents, since the general tag pattern
  // would leave the CSS behind as words. Tags go before entities are read, or the name's &lt;b&gt;
  // would become a tag and vanish. &amp; comes last, so that &amp;lt; reads as the text &lt; and
  // is not decoded twice.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<svg[\s\S]*?<\/svg>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

/**
 * Decodes an attribute value as a browser would, with &amp; last for the same reason as above.
 * Nothing is stripped, so the result can be compared exactly.
 */
function attribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The text of the page's QR code, read off its pixels as a phone camera would. */
async function qrTextOf(html: string): Promise<string | undefined> {
  // Takes the first SVG of the page; a page without one gives undefined.
  const svg = /<svg[\s\S]*?<\/svg>/.exec(html)?.[0];
  if (!svg) return undefined;
  // The higher density draws the code large enough to read. Flattening puts white behind
  // transparent parts, and the alpha channel is added back because jsQR expects four bytes a
  // pixel.
  const { data, info } = await sharp(Buffer.from(svg), { density: 720 })
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A picture in which no code is found also ends as undefined.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/**
 * November 2026 of Ma'ya at the shop, worked out by hand.
 * October: 24 L milk at ₹62.50 = ₹1,500.00, so the bill opens with ₹1,500.00 due.
 * November: milk 1.5 L on the 10th and the 11th at ₹62.50 = 3 L, ₹187.50; curd 0.5 kg at ₹45.00 = ₹22.50;
 * sales ₹210.00. Paid ₹100.00 on the 15th. Due = 1,500.00 + 210.00 − 100.00 = ₹1,610.
 * Ravi, another customer of the same shop, owes ₹777.77 for paneer; none of it is hers.
 */
const herDue = '₹1,610';

describeEachDatabase('bill links', (kind) => {
  let t: TestApp;
  let shop: MerchantFixture;
  let otherShop: MerchantFixture;
  let customerId: string;
  let raviId: string;
  let settledId: string;
  let advanceId: string;
  let theirCustomerId: string;
  let address = 0;

  // Each request from its own address unless told, so the per-address limit counts only where it is the point.
  const open = (url: string, remoteAddress = `10.1.${Math.floor(++address / 250)}.${address % 250}`) =>
    t.app.inject({ method: 'GET', url, remoteAddress });
  // Making and revoking share this URL and differ only in method. The default is November 2026,
  // the month worked out above.
  const linkUrl = (customer: string, query = 'month=11&year=2026') =>
    `/api/merchant/customer/${customer}/statement/link?${query}`;
  // Makes a link as the given shop and fails at once unless it is created. Passing undefined as
  // the query still gives November, since defaults apply to undefined.
  const makeLink = async (customer = customerId, query?: string, as = shop) => {
    const answer = await t.app.inject({ method: 'POST', url: linkUrl(customer, query), headers: as.headers });
    expect(answer.statusCode, answer.body).toBe(201);
    const link = answer.json<{ url: string; expiresAt: string }>();
    // The path alone is enough for inject. Split at slashes, "/bill/token" gives an empty string,
    // "bill" and the token, hence index 2.
    return { ...link, path: new URL(link.url).pathname, token: new URL(link.url).pathname.split('/')[2] };
  };

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    // The ampersand and quotes in the firm name, like the markup in the first name below, show
    // whether the page escapes what it prints.
    shop = await createMerchant(db, {
      firmName: 'Gokul & Sons "Dairy"',
      email: 'owner.gokul@example.com',
      upiId: 'gokul.dairy@okhdfc',
    });
    // Stored so that a later test can check that the number stays off the page.
    await db
      .updateTable('merchants')
      .set({ mobile_numbers: JSON.stringify([{ number: '9890011111', note: 'Shop' }]) })
      .where('id', '=', shop.merchantId)
      .execute();
    otherShop = await createMerchant(db, { firmName: 'Shree Kirana', upiId: 'shree@okaxis' });
    customerId = await insertCustomer(db, shop.merchantId, {
      firstName: "Ma'ya <b>&",
      lastName: 'Kulkarni',
      mobileNo: '9822012345',
      email: 'maya.k@example.com',
    });
    raviId = await insertCustomer(db, shop.merchantId, { firstName: 'Ravi', lastName: 'Deshmukh' });
    // Sunita gets no sales or payments, so her balance is zero.
    settledId = await insertCustomer(db, shop.merchantId, { firstName: 'Sunita' });
    advanceId = await insertCustomer(db, shop.merchantId, { firstName: 'Meera' });
    theirCustomerId = await insertCustomer(db, otherShop.merchantId, { firstName: 'Farah' });
    const milk = await insertProduct(db, shop.merchantId, { name: 'Cow milk', unit: 'litre', pricePaise: 6250 });
    const curd = await insertProduct(db, shop.merchantId, { name: 'Curd', unit: 'kg', pricePaise: 4500 });
    const paneer = await insertProduct(db, shop.merchantId, { name: 'Paneer', unit: 'kg', pricePaise: 11111 });
    // Quantities are in thousandths of the unit and prices in paise: 1500 at 6250 is 1.5 litres at
    // ₹62.50, or ₹93.75.
    const line = (productId: string, quantityMilli: number, pricePaise: number) => ({
      productId,
      quantityMilli,
      pricePaise,
    });
    // Dated in October, so it reaches the November bill only as the opening balance.
    await insertSale(db, shop.merchantId, customerId, [line(milk, 24000, 6250)], '2026-10-20T07:30:00+05:30');
    await insertSale(db, shop.merchantId, customerId, [line(milk, 1500, 6250)], '2026-11-10T07:30:00+05:30');
    await insertSale(
      db,
      shop.merchantId,
      customerId,
      [line(milk, 1500, 6250), line(curd, 500, 4500)],
      '2026-11-11T07:30:00+05:30',
    );
    await insertPayment(db, shop.merchantId, customerId, 10000, '2026-11-15T18:45:00+05:30');
    // 7 kg at ₹111.11 is ₹777.77, a figure easy to search for on a page where it must not appear.
    await insertSale(db, shop.merchantId, raviId, [line(paneer, 7000, 11111)], '2026-11-12T07:30:00+05:30');
    // Meera buys for ₹62.50 and pays ₹112.50, which leaves an advance of ₹50.
    await insertSale(db, shop.merchantId, advanceId, [line(milk, 1000, 6250)], '2026-11-12T07:30:00+05:30');
    await insertPayment(db, shop.merchantId, advanceId, 11250, '2026-11-13T18:45:00+05:30');
  });
  afterAll(() => t.close());

  describe('making and revoking', () => {
    it('answers a new link under the public address each time, valid for 60 days', async () => {
      // Read before the link is made, so the measured span cannot fall short of 60 days. The upper
      // bound leaves 0.01 day, about 14 minutes, for a slow run.
      const before = Date.now();
      const first = await makeLink();
      const second = await makeLink();
      expect(first.url).toMatch(new RegExp(`^${t.settings.publicUrl}/bill/[A-Za-z0-9_-]{43}$`));
      expect(second.url).not.toBe(first.url);
      const days = (Date.parse(first.expiresAt) - before) / 86_400_000;
      expect(days).toBeGreaterThanOrEqual(60);
      expect(days).toBeLessThan(60.01);
    });

    it('keeps only the hash of the token, and the token nowhere in the table', async () => {
      // The rows are read back by customer alone and must be exactly one, so no earlier test may
      // make a link for this customer.
      const link = await makeLink(settledId, 'month=1&year=2026');
      const rows = await t.database.db
        .selectFrom('bill_links')
        .selectAll()
        .where('customer_id', '=', settledId)
        .execute();
      expect(rows).toEqual([
        expect.objectContaining({
          token_hash: createHash('sha256').update(link.token).digest('hex'),
          merchant_id: shop.merchantId,
          month: '2026-01',
          revoked_at: null,
        }),
      ]);
      // Searches the whole row as text, so a token stored in any column would be found.
      expect(JSON.stringify(rows)).not.toContain(link.token);
    });

    it("revokes every live link of the customer's month and no other", async () => {
      // Two links for the same month show that revoking is by customer and month, not by link. The
      // October link and the other customer's November link are the controls.
      const first = await makeLink(raviId);
      const second = await makeLink(raviId);
      const october = await makeLink(raviId, 'month=10&year=2026');
      const hers = await makeLink(customerId);
      const revoked = await t.app.inject({ method: 'DELETE', url: linkUrl(raviId), headers: shop.headers });
      expect(revoked.statusCode).toBe(200);
      expect(revoked.json()).toMatchObject({ success: true });
      expect((await open(first.path)).statusCode).toBe(404);
      expect((await open(second.path)).statusCode).toBe(404);
      expect((await open(october.path)).statusCode).toBe(200);
      expect((await open(hers.path)).statusCode).toBe(200);
      // Revoking ends the links that exist; one made afterwards for the same month opens.
      expect((await open((await makeLink(raviId)).path)).statusCode).toBe(200);
    });

    // The URLs are functions because this table is built while tests are collected, before
    // beforeAll has filled in the ids.
    it.each([
      ['another shop’s customer', () => linkUrl(theirCustomerId), 404],
      ['an unknown customer', () => linkUrl('6650a1c2e4b0f3a9d2c1b7e4'), 404],
      ['a month out of range', () => linkUrl(customerId, 'month=13&year=2026'), 422],
      ['no year', () => linkUrl(customerId, 'month=11'), 422],
    ])('refuses %s on both methods', async (_label, url, status) => {
      for (const method of ['POST', 'DELETE'] as const) {
        const answer = await t.app.inject({ method, url: url(), headers: shop.headers });
        expect({ method, status: answer.statusCode }).toEqual({ method, status });
      }
      // A refusal must also leave nothing behind: no link row exists for the other shop's
      // customer.
      expect(
        await t.database.db
          .selectFrom('bill_links')
          .select('token_hash')
          .where('customer_id', '=', theirCustomerId)
          .execute(),
      ).toEqual([]);
    });
  });

  describe('the page', () => {
    let html: string;
    let upiLink: string;

    // Fetched once and only read by the tests that follow.
    beforeAll(async () => {
      const page = await open((await makeLink()).path);
      expect(page.statusCode).toBe(200);
      html = page.body;
      // The merchant's own statement supplies the UPI link the page has to match.
      const statement = await t.app.inject({
        method: 'GET',
        url: `/api/merchant/customer/${customerId}/statement?month=11&year=2026`,
        headers: shop.headers,
      });
      upiLink = statement.json().upiLink;
      // Pins the amount by hand, so the later comparison cannot pass with two equally wrong links.
      expect(upiLink).toContain('am=1610.00');
    });

    it("shows the shop, her first name, the month's rows, her payment and the amount due", () => {
      // Tags became spaces, so the cells of one table row read as one run of words. The two milk
      // sales of 1.5 litres show as a single row of 3.
      const text = visibleText(html);
      for (const part of [
        'Gokul & Sons "Dairy"',
        `November 2026 bill for Ma'ya <b>&`,
        `Amount due ${herDue}`,
        'Balance from before: ₹1,500',
        'Cow milk 3 litre ₹62.5 ₹187.5',
        'Curd 0.5 kg ₹45 ₹22.5',
        'Total ₹210',
        '15 Nov 2026 ₹100',
        `Pay ${herDue} by UPI`,
        'Download PDF',
      ])
        expect(text).toContain(part);
      // Checked on the raw HTML, where the name's markup may stand only in escaped form.
      expect(html).not.toContain('<b>');
    });

    it('carries a QR code that reads as exactly the bill’s UPI link, and a Pay link to the same', async () => {
      expect(await qrTextOf(html)).toBe(upiLink);
      // The pattern can stop at the next quote because quotes inside the value are escaped. If the
      // button is missing, the empty fallback makes the comparison fail instead of throwing.
      const href = /<a class="button pay" href="([^"]*)">/.exec(html)?.[1];
      expect(attribute(href ?? '')).toBe(upiLink);
    });

    it('shows nothing else of her, of the shop, or of any other customer', () => {
      // The search covers the raw HTML with its attributes, SVG and stylesheet, so a colour such
      // as #777 in the CSS would fail this test too.
      for (const secret of [
        'Kulkarni',
        '9822012345',
        'maya.k@example.com',
        '7 Tilak Road',
        '411030',
        customerId,
        'owner.gokul@example.com',
        '9890011111',
        '12 Market Road',
        shop.merchantId,
        'Ravi',
        'Paneer',
        '777',
        'Shree Kirana',
      ])
        expect(html).not.toContain(secret);
    });

    it('runs no script and holds its style to the hash its policy names', async () => {
      // Covers script elements, inline event attributes and javascript: links.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
      // Hashes the exact text between the style tags, as a browser does; a single changed space
      // would make it refuse the style.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
      const hash = createHash('sha256').update(style).digest('base64');
      // Only the body was kept from the first page, so another is opened for its headers. Its
      // style is the same text, so the hash holds for both.
      const page = await open((await makeLink()).path);
      expect(page.headers['content-security-policy']).toBe(
        `default-src 'none'; style-src 'sha256-${hash}'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      );
      expect(html).toContain('<meta name="robots" content="noindex">');
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    });

    // The customers are functions for the same reason as the URLs above: their ids do not exist
    // yet when the table is built.
    it.each([
      ['a settled month', () => settledId, 'No dues'],
      ['an advance', () => advanceId, 'Advance ₹50'],
    ])('says so for %s and offers nothing to pay', async (_label, customer, words) => {
      const page = await open((await makeLink(customer())).path);
      expect(page.statusCode).toBe(200);
      expect(visibleText(page.body)).toContain(words);
      expect(page.body).not.toContain('upi://');
      expect(page.body).not.toContain('<svg');
    });

    // 2 units at ₹50 leave ₹100 due, so a missing payment link comes from the missing UPI id and
    // not from a settled balance.
    it('offers no UPI payment when the shop has no UPI id', async () => {
      const db = t.database.db;
      const plain = await createMerchant(db, { firmName: 'Cash Only Dairy' });
      const customer = await insertCustomer(db, plain.merchantId, { firstName: 'Ira' });
      const product = await insertProduct(db, plain.merchantId, { pricePaise: 5000 });
      await insertSale(
        db,
        plain.merchantId,
        customer,
        [{ productId: product, quantityMilli: 2000, pricePaise: 5000 }],
        '2026-11-02T07:00:00+05:30',
      );
      const page = await open((await makeLink(customer, undefined, plain)).path);
      expect(visibleText(page.body)).toContain('Amount due ₹100');
      expect(page.body).not.toContain('upi://');
    });
  });

  describe("in the reader's language, else the shop's", () => {
    // Like open, but with an optional language header and from a separate address range. It shares
    // the counter.
    const openIn = (url: string, acceptLanguage?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        remoteAddress: `10.9.0.${++address % 250}`,
        headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
      });
    const setShopLanguage = (language: string) =>
      t.database.db.updateTable('merchants').set({ language }).where('id', '=', shop.merchantId).execute();
    // The language is changed on the shop that all tests share, so it is set back to English for
    // those that follow.
    afterAll(() => setShopLanguage('en'));

    // Columns are the header, the shop's language, the page's language and the words expected.
    // Hindi wins over an English shop, a missing header falls back to Marathi, and English wins
    // over a Tamil shop. The product's name and unit stay as the shop entered them.
    it.each([
      [
        'hi-IN,hi;q=0.9',
        'en',
        'hi',
        [
          'नवंबर 2026',
          "Ma'ya <b>& का नवंबर 2026 का बिल",
          'बकाया रकम ₹1,610',
          'पिछला बकाया: ₹1,500',
          'Cow milk 3 litre ₹62.5 ₹187.5',
          'कुल ₹210',
          'UPI से ₹1,610 भुगतान करें',
        ],
      ],
      [undefined, 'mr', 'mr', ['नोव्हेंबर 2026', 'बाकी रक्कम ₹1,610', 'एकूण ₹210', 'PDF डाउनलोड करा']],
      ['en', 'ta', 'en', [`November 2026 bill for Ma'ya <b>&`, `Amount due ${herDue}`, '15 Nov 2026 ₹100']],
    ])('with Accept-Language %s and a shop in %s, the page is in %s', async (header, shopLanguage, language, parts) => {
      await setShopLanguage(shopLanguage);
      const page = await openIn((await makeLink()).path, header);
      expect(page.body).toContain(`<html lang="${language}">`);
      for (const part of parts) expect(visibleText(page.body)).toContain(part);
    });

    it('says a link does not open in the reader’s language, the same page for every reason', async () => {
      // Well formed but never issued, against one that is too short to be a token.
      const guessed = await openIn(`/bill/${'A'.repeat(43)}`, 'ta');
      const malformed = await openIn('/bill/short', 'ta');
      expect(visibleText(guessed.body)).toContain('இந்த இணைப்பு காலாவதியானது அல்லது இனி செல்லாது.');
      expect(malformed.body).toBe(guessed.body);
    });
  });

  it("gives the bill's PDF, the same as the merchant's download", async () => {
    const link = await makeLink();
    const pdf = await open(`${link.path}/pdf`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers).toMatchObject({
      'content-type': 'application/pdf',
      'cache-control': 'no-store',
      'x-robots-tag': 'noindex, nofollow',
    });
    // Each run of other characters in the full name turns into one underscore, so "Ma'ya <b>&
    // Kulkarni" becomes Ma_ya_b_Kulkarni. The surname is part of the file name, though the page
    // leaves it out.
    expect(pdf.headers['content-disposition']).toBe('attachment; filename="bill_Ma_ya_b_Kulkarni_2026-11.pdf"');
    const download = await t.app.inject({
      method: 'GET',
      url: `/api/merchant/customer/${customerId}/statement/download?month=11&year=2026`,
      headers: shop.headers,
    });
    // Compares the extracted text, not the bytes, so differences in file metadata do not matter.
    expect(pdfText(pdf.rawPayload)).toBe(pdfText(download.rawPayload));
    expect(pdfText(pdf.rawPayload)).toContain('1,610.00');
  });

  describe('a link that does not open', () => {
    let revoked: string;
    let expired: string;

    beforeAll(async () => {
      // September is revoked and August left to expire. With separate months, revoking the first
      // does not touch the second.
      revoked = (await makeLink(advanceId, 'month=9&year=2026')).path;
      await t.app.inject({ method: 'DELETE', url: linkUrl(advanceId, 'month=9&year=2026'), headers: shop.headers });
      const old = await makeLink(advanceId, 'month=8&year=2026');
      // Moves the expiry one second into the past in the database. The row is found by the token's
      // hash, since the token itself is not stored.
      await t.database.db
        .updateTable('bill_links')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', createHash('sha256').update(old.token).digest('hex'))
        .execute();
      expired = old.path;
    });

    it('answers the same plain page with the same headers, whatever the reason', async () => {
      // Unknown, too short, too long, encoded markup, empty, revoked and expired tokens, some of
      // them with the PDF path, and one with an extra segment.
      const paths = [
        `/bill/${'A'.repeat(43)}`,
        '/bill/short',
        `/bill/${'x'.repeat(300)}`,
        '/bill/%3Cscript%3E',
        '/bill/',
        () => revoked,
        () => expired,
        () => `${revoked}/pdf`,
        () => `${expired}/pdf`,
        `/bill/${'A'.repeat(43)}/pdf`,
        `/bill/${'A'.repeat(43)}/more`,
      ];
      const answers = [];
      for (const entry of paths) {
        const path = typeof entry === 'function' ? entry() : entry;
        const answer = await open(path);
        // Collects everything that could tell one reason from another: status, body and the
        // headers that matter.
        answers.push({
          path,
          status: answer.statusCode,
          body: answer.body,
          type: answer.headers['content-type'],
          policy: answer.headers['content-security-policy'],
          cache: answer.headers['cache-control'],
          robots: answer.headers['x-robots-tag'],
          referrer: answer.headers['referrer-policy'],
        });
      }
      const first = answers[0];
      expect(visibleText(first.body)).toContain(unavailableText);
      expect(first).toMatchObject({
        status: 404,
        type: 'text/html; charset=utf-8',
        cache: 'no-store',
        robots: 'noindex, nofollow',
        referrer: 'no-referrer',
      });
      expect(first.policy).toMatch(/^default-src 'none'; style-src 'sha256-/);
      // The path is copied from the answer itself, so it never causes a mismatch but does name the
      // request when another field differs.
      for (const answer of answers) expect(answer).toEqual({ ...first, path: answer.path });
    });
  });

  // The address lies outside the ranges the other helpers use, so no earlier request has counted
  // against it.
  it('refuses more than its limit a minute from one address with the plain page, and serves other addresses', async () => {
    const link = await makeLink();
    const from = '192.0.2.77';
    // One page request short of the limit; the PDF request that follows uses up the last, which
    // shows that both routes share one count.
    for (let n = 0; n < billLinkRequestsPerMinute - 1; n++) expect((await open(link.path, from)).statusCode).toBe(200);
    expect((await open(`${link.path}/pdf`, from)).statusCode).toBe(200);
    const refused = await open(link.path, from);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    expect(refused.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(visibleText(refused.body)).toContain('Too many requests');
    // Once the limit is reached the PDF is refused as well, while the next address still gets the
    // page.
    expect((await open(`${link.path}/pdf`, from)).statusCode).toBe(429);
    expect((await open(link.path, '192.0.2.78')).statusCode).toBe(200);
  });
});
