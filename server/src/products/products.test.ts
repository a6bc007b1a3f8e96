/*
 * Drives the product routes with form requests against each database and checks both the answers
 * and what was stored. One app and two merchants serve the whole suite: one owns the products, the
 * other tries to reach them. Products pile up under the first merchant, so the first test relies
 * on running before others create any, and the update tests work in turn on one shared product.
 * Tests that need an exact count or a known colour order make a merchant of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleGif, samplePng, sampleWebp } from '../files/picture-samples.js';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { productPalette } from './colors.js';
import { multipart } from '../test/multipart.js';

/**
 * The bytes are the same whatever the name, so several pictures in one request differ only in
 * their file names.
 */
const png = (name = 'milk.png') => ({ data: samplePng, filename: name, type: 'image/png' });

describeEachDatabase('products', (kind) => {
  let t: TestApp;
  let m: MerchantFixture;
  let other: MerchantFixture;
  beforeAll(async () => {
    t = await createTestApp(kind);
    m = await createMerchant(t.database.db);
    other = await createMerchant(t.database.db);
  });
  afterAll(() => t.close());

  // Fields go out as a multipart form, so prices and dates arrive as text. The result of multipart
  // is spread into the request options, and it is given the merchant's headers so that the request
  // is signed in as that merchant.
  const send = async (
    merchant: MerchantFixture,
    method: 'POST' | 'PUT',
    url: string,
    fields: Record<string, string | ReturnType<typeof png>>,
  ) => t.app.inject({ method, url: `/api${url}`, ...(await multipart(fields, merchant.headers)) });
  const get = (merchant: MerchantFixture, url: string) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: merchant.headers });
  // Counts the files of all merchants together. The count goes through Number because a PostgreSQL
  // driver may hand it over as text.
  const storedFiles = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('stored_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Expects the first palette colour, which holds only while this merchant has no other product.
  // The price 62.505 is rounded to whole paise, giving 62.51, and 06:00 at +05:30 becomes 00:30
  // UTC. The first price takes effect on the added date, so priceChangedAt equals addedAt.
  it('adds a product with pictures, the first one shown, a palette colour and no earlier prices', async () => {
    const answer = await send(m, 'POST', '/merchant/product', {
      name: ' Cow milk ',
      price: '62.505',
      unit: 'litre',
      description: '',
      'images[0][image]': png(),
      'images[0][title]': 'Bottle',
      'images[1][image]': { data: sampleWebp, filename: 'pouch.webp', type: 'image/webp' },
      addedAt: '2026-02-01T06:00:00+05:30',
    });
    expect(answer.statusCode).toBe(200);
    const product = answer.json();
    expect(product).toMatchObject({
      name: 'Cow milk',
      price: 62.51,
      unit: 'litre',
      colorCode: productPalette[0],
      addedAt: '2026-02-01T00:30:00.000Z',
      priceHistory: [],
      priceChangedAt: '2026-02-01T00:30:00.000Z',
    });
    // An empty description is stored as null and then left out of the record, so the key itself
    // must be absent.
    expect(product).not.toHaveProperty('description');
    expect(product.images).toEqual([
      { path: expect.stringMatching(/^[a-f0-9]{32}$/), title: 'Bottle', isDisplayPicture: true },
      { path: expect.stringMatching(/^[a-f0-9]{32}$/), isDisplayPicture: false },
    ]);
    // The answer to the creation must be the same record a later read gives.
    expect((await get(m, `/merchant/product/${product._id}`)).json()).toEqual(product);
  });

  // A fresh merchant starts with no colours used. The requests run one after another because each
  // choice depends on the products already stored.
  it('gives each new product the colour its merchant uses least', async () => {
    const fresh = await createMerchant(t.database.db);
    const colors: string[] = [];
    // Goes one past the palette: the first 16 products take 16 different colours, then all are
    // used once and the 17th gets the earliest again.
    for (let i = 0; i < productPalette.length + 1; i++) {
      colors.push(
        (await send(fresh, 'POST', '/merchant/product', { name: `Product ${i}`, price: '10' })).json().colorCode,
      );
    }
    expect(new Set(colors.slice(0, productPalette.length)).size).toBe(productPalette.length);
    expect(colors[productPalette.length]).toBe(productPalette[0]);
  });

  // Each row holds a label, the form fields, the field to be named and its message. The price
  // cases sit at the edges: 10000000.01 is one paisa too much, and 0.004 rounds to 0 paise and so
  // counts as out of range, while 1e999 is refused for its notation. The late date is 3 January
  // two years ahead, so it lies past the limit in any time zone.
  it.each([
    ['no name', { name: ' ', price: '10' }, 'name', 'Product/Service Name is required'],
    ['no price', { name: 'Curd' }, 'price', 'Price is required'],
    ['a price of 0', { name: 'Curd', price: '0' }, 'price', 'Enter a price within 0 - 10000000'],
    ['a negative price', { name: 'Curd', price: '-5' }, 'price', 'Enter a price within 0 - 10000000'],
    ['a price above 10000000', { name: 'Curd', price: '10000000.01' }, 'price', 'Enter a price within 0 - 10000000'],
    ['a price below a paisa', { name: 'Curd', price: '0.004' }, 'price', 'Enter a price within 0 - 10000000'],
    ['a price of 1e999', { name: 'Curd', price: '1e999' }, 'price', 'Enter valid price'],
    ['a price in words', { name: 'Curd', price: 'ten' }, 'price', 'Enter valid price'],
    [
      'a GIF picture',
      { name: 'Curd', price: '10', 'images[0][image]': { data: sampleGif, filename: 'a.gif', type: 'image/gif' } },
      'images[0][image]',
      'Only JPEG, PNG or WebP pictures are allowed',
    ],
    [
      'a picture part without its file',
      { name: 'Curd', price: '10', 'images[0][title]': 'Caption' },
      'images[0][image]',
      'Please choose a picture',
    ],
    [
      'seven pictures',
      {
        name: 'Curd',
        price: '10',
        ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((i) => [`images[${i}][image]`, png()])),
      },
      'images',
      'A product can hold at most 6 pictures',
    ],
    [
      'an added date after next year',
      { name: 'Curd', price: '10', addedAt: `${new Date().getUTCFullYear() + 2}-01-03T00:00:00Z` },
      'addedAt',
      "Added date can't be later than 31 December of next year",
    ],
  ])('refuses %s with a field error and stores nothing', async (_case, fields, param, msg) => {
    // Counting files before and after shows that a refused request leaves no uploaded picture
    // behind, even when its pictures were valid and only their number was wrong.
    const before = await storedFiles();
    const answer = await send(m, 'POST', '/merchant/product', fields);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toContainEqual({ param, msg });
    expect(await storedFiles()).toBe(before);
  });

  // The upper limit itself is allowed; the refusal table above covers the paisa beyond it.
  it('accepts a price of exactly 10000000', async () => {
    expect((await send(m, 'POST', '/merchant/product', { name: 'Tanker', price: '10000000' })).json().price).toBe(
      10_000_000,
    );
  });

  describe('update', () => {
    // Shared by the tests of this block, which change it in turn: it starts at price 10 with three
    // pictures, the first of them on display.
    let product: { _id: string; images: { path: string }[] };
    beforeAll(async () => {
      product = (
        await send(m, 'POST', '/merchant/product', {
          name: 'Paneer',
          price: '10',
          addedAt: '2026-01-10T00:00:00Z',
          'images[0][image]': png('a.png'),
          'images[1][image]': png('b.png'),
          'images[2][image]': png('c.png'),
        })
      ).json();
    });

    // Three updates follow each other: price 10 to 12, then only the unit, then 12 to 11.5. The
    // second must add nothing to the history, so after it the history still holds the single entry
    // for 10, dated from the added date.
    it('keeps earlier prices oldest first and dates the new price now', async () => {
      const before = new Date().toISOString();
      await send(m, 'PUT', `/merchant/product/${product._id}`, { _id: product._id, name: 'Paneer', price: '12' });
      const answer = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '12',
        unit: 'kg',
      });
      const third = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '11.5',
        unit: 'kg',
      });
      expect(answer.json().priceHistory).toEqual([{ price: 10, startDate: '2026-01-10T00:00:00.000Z' }]);
      const updated = third.json();
      expect(updated.priceHistory).toEqual([
        { price: 10, startDate: '2026-01-10T00:00:00.000Z' },
        { price: 12, startDate: expect.any(String) },
      ]);
      // ISO times in UTC of the same form sort as text in time order, so plain string comparison
      // is enough here.
      expect(updated.priceHistory[1].startDate >= before).toBe(true);
      expect(updated.priceChangedAt >= updated.priceHistory[1].startDate).toBe(true);
      expect(updated).toMatchObject({ price: 11.5, unit: 'kg' });
    });

    // Eight updates run at once, each with a different price, so each must push exactly one
    // earlier price into the history. If two of them read the same old price, that price would
    // appear twice and another would be missing.
    it('keeps one history entry per change when prices change at the same moment', async () => {
      const fresh = (await send(m, 'POST', '/merchant/product', { name: 'Butter', price: '1' })).json();
      const prices = ['2', '3', '4', '5', '6', '7', '8', '9'];
      const answers = await Promise.all(
        prices.map((price) => send(m, 'PUT', `/merchant/product/${fresh._id}`, { name: 'Butter', price })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(prices.map(() => 200));
      const stored = (await get(m, `/merchant/product/${fresh._id}`)).json();
      const earlier = stored.priceHistory.map((entry: { price: number }) => entry.price);
      expect(earlier).toHaveLength(prices.length);
      // The order in which the updates win is not fixed, so the prices are sorted first; history
      // and current price together must give 1 to 9 once each. Only the starting price 1 has a
      // known place, at the front.
      expect([...earlier, stored.price].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(earlier[0]).toBe(1);
    });

    // The picture removed is the one on display, so the mark has to move to the second. Three
    // pictures less one plus one new one leaves three.
    it('removes pictures by path, deletes their files, and moves the display mark to the first left', async () => {
      const [first, second] = product.images.map((image) => image.path);
      const answer = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '11.5',
        'deletedImages[0]': first,
        'images[0][image]': png('d.png'),
      });
      expect(answer.statusCode).toBe(200);
      const images = answer.json().images;
      expect(images.map((image: { path: string }) => image.path).slice(0, 2)).toEqual([second, product.images[2].path]);
      expect(images).toHaveLength(3);
      expect(
        images
          .filter((image: { isDisplayPicture: boolean }) => image.isDisplayPicture)
          .map((image: { path: string }) => image.path),
      ).toEqual([second]);
      // Asks the file store itself, since a picture gone from the record could still leave its
      // file behind.
      expect(await t.app.files.get(first)).toBeUndefined();
    });

    // The product holds three pictures at this point, so four more would make seven.
    it("refuses more than 6 pictures in all, a later added date, and another merchant's product", async () => {
      const four = Object.fromEntries([0, 1, 2, 3].map((i) => [`images[${i}][image]`, png()]));
      const tooMany = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '11.5',
        ...four,
      });
      expect(tooMany.json().errors).toEqual([{ param: 'images', msg: 'A product can hold at most 6 pictures' }]);

      // One second after the stored added date is already too late, while the day before is
      // accepted below.
      const later = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '11.5',
        addedAt: '2026-01-10T00:00:01Z',
      });
      expect(later.json().errors).toEqual([
        { param: 'addedAt', msg: "Added datetime can't be postponed (advanced only)" },
      ]);
      const earlier = await send(m, 'PUT', `/merchant/product/${product._id}`, {
        name: 'Paneer',
        price: '11.5',
        addedAt: '2026-01-09T00:00:00Z',
      });
      expect(earlier.json().addedAt).toBe('2026-01-09T00:00:00.000Z');

      // Another merchant gets 404 for the update, the record and its customers, the same as for a
      // product that does not exist, and the name must still be the old one afterwards.
      const foreign = await send(other, 'PUT', `/merchant/product/${product._id}`, { name: 'Stolen', price: '1' });
      expect(foreign.statusCode).toBe(404);
      expect((await get(other, `/merchant/product/${product._id}`)).statusCode).toBe(404);
      expect((await get(other, `/merchant/product/${product._id}/customers`)).statusCode).toBe(404);
      expect((await get(m, `/merchant/product/${product._id}`)).json().name).toBe('Paneer');
    });
  });

  // Uses a merchant of its own so that lists and counts see exactly these three products.
  describe('list and count', () => {
    let shop: MerchantFixture;
    beforeAll(async () => {
      shop = await createMerchant(t.database.db);
      // Created one after another so that creation order is known. The lower-case curd tests
      // sorting without regard to case, and the percent sign in the last name tests searching for
      // a wildcard character.
      for (const [name, price, description] of [
        ['Buffalo milk', '70', 'Full cream'],
        ['curd', '40', ''],
        ['Ghee 100%', '120', 'Pure cow ghee'],
      ]) {
        await send(shop, 'POST', '/merchant/product', { name, price, ...(description ? { description } : {}) });
      }
    });
    const names = async (query = '') =>
      (await get(shop, `/merchant/product${query}`)).json().map((p: { name: string }) => p.name);

    // COW is found only in a description, whatever its case. %25 decodes to a percent sign, which
    // must match as itself; taken as a wildcard it would return all three. Descending order is
    // accepted both as -1 and as desc.
    it.each([
      ['', ['Buffalo milk', 'curd', 'Ghee 100%']],
      ['?search=COW', ['Ghee 100%']],
      ['?search=milk', ['Buffalo milk']],
      ['?search=%25', ['Ghee 100%']],
      ['?limit=10&sortBy=createdAt&sortOrder=-1', ['Ghee 100%', 'curd', 'Buffalo milk']],
      ['?sortBy=price&sortOrder=desc&limit=2', ['Ghee 100%', 'Buffalo milk']],
    ])('GET /merchant/product%s', async (query, expected) => {
      expect(await names(query)).toEqual(expected);
    });

    // The reduced record has no priceHistory, and unit and addedAt are missing because these
    // products have none. Sorting by a column outside the fixed list is refused with 422.
    it('answers the reduced form with minimul and counts the products', async () => {
      const reduced = (await get(shop, '/merchant/product?minimul=true')).json();
      expect(Object.keys(reduced[0]).sort()).toEqual(['_id', 'colorCode', 'createdAt', 'images', 'name', 'price']);
      expect((await get(shop, '/merchant/product/count')).json()).toEqual({ totalProducts: 3 });
      expect((await get(shop, '/merchant/product?sortBy=merchant_id')).statusCode).toBe(422);
    });
  });
});
