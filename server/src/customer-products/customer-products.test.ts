/*
 * Runs the customer product endpoints over HTTP for each database kind, with two merchants so that
 * one can try to reach the other's data. Helpers create customers and products through the API,
 * and storedRows reads the table directly to see what the answers leave out, such as removed rows.
 * The cases of the batch group build on each other's assignments and must run in order. The date
 * group starts afresh for every case, and the last group compares the rows before and after each
 * refused request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addCustomer, createMerchant, type MerchantFixture, type Place, samplePlace } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('customer products', (kind) => {
  let t: TestApp;
  let place: Place;
  let m: MerchantFixture;
  let other: MerchantFixture;
  // Counted up for each new customer, so no two customers created here share a mobile number.
  let number = 9700000000;
  // The customer starts nine days before the product, so a date between the two breaks the
  // product's limit alone, and a date before both shows which limit is reported first.
  const customerAddedAt = '2026-03-01T00:00:00.000Z';
  const productAddedAt = '2026-03-10T00:00:00.000Z';

  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
    m = await createMerchant(t.database.db);
    other = await createMerchant(t.database.db);
  });
  afterAll(() => t.close());

  // Form fields are text, so quantities reach the server as strings here; the JSON case below
  // covers numbers.
  const send = async (merchant: MerchantFixture, method: 'POST' | 'PUT', url: string, fields: Record<string, string>) =>
    t.app.inject({ method, url: `/api${url}`, ...(await multipart(fields, merchant.headers)) });
  const get = (merchant: MerchantFixture, url: string) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: merchant.headers });
  // The default merchant is read at each call, after beforeAll has set it.
  const newCustomer = (merchant = m, addedAt = customerAddedAt) =>
    addCustomer(t.app, merchant.headers, place, { 'mobileNo[0][number]': String(number++), addedAt });
  const newProduct = async (merchant = m, name = 'Cow milk', addedAt = productAddedAt) =>
    (await send(merchant, 'POST', '/merchant/product', { name, price: '60', unit: 'litre', addedAt })).json()
      ._id as string;
  const regular = async (customerId: string, merchant = m) =>
    (await get(merchant, `/merchant/customer/${customerId}/product`)).json();
  // Includes removed rows, which the list endpoint leaves out. Ordering by creation time and then
  // id keeps two readings comparable with toEqual, even for rows created in the same instant.
  const storedRows = (customerId: string) =>
    t.database.db
      .selectFrom('customer_products')
      .select(['product_id', 'quantity_milli', 'added_at', 'removed_at'])
      .where('customer_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();

  // The state carries over from case to case: first milk and curd are assigned, then curd is ended
  // and ghee added, and the later cases count on that.
  describe('a batch of changes', () => {
    let customer: string;
    let milk: string;
    let curd: string;
    let ghee: string;
    beforeAll(async () => {
      customer = await newCustomer();
      milk = await newProduct(m, 'Cow milk');
      curd = await newProduct(m, 'Curd');
      ghee = await newProduct(m, 'Ghee');
    });

    it('assigns products with quantities and dates, the undated one now, and lists them with the product', async () => {
      // A lower limit for the date the server gives to the product sent without one.
      const before = new Date().toISOString();
      const answer = await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'addedProducts[0][productId]': milk,
        'addedProducts[0][quantity]': '1.5',
        'addedProducts[0][addededDate]': '2026-03-12T06:00:00+05:30',
        'addedProducts[1][productId]': curd,
        'addedProducts[1][quantity]': '0.2505',
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ success: true });
      // Milk comes first because the list follows the added dates and curd, being undated, starts
      // now.
      const list = await regular(customer);
      expect(list).toHaveLength(2);
      // 06:00 at +05:30 is 00:30 in UTC, the form in which dates are stored and returned.
      expect(list[0]).toMatchObject({
        productId: milk,
        quantity: 1.5,
        addededDate: '2026-03-12T00:30:00.000Z',
        product: { _id: milk, name: 'Cow milk', price: 60, unit: 'litre' },
      });
      // Quantities are kept in thousandths: 0.2505 is rounded to 251 of them and read back as
      // 0.251.
      expect(list[1]).toMatchObject({ productId: curd, quantity: 0.251 });
      // Both are ISO strings in UTC with the same layout, so comparing them as text compares the
      // times.
      expect(list[1].addededDate >= before).toBe(true);
      // Ghee is the only one of the three products left without an assignment.
      expect(
        (await get(m, `/merchant/customer/${customer}/product/not-assigned`)).json().map((p: { _id: string }) => p._id),
      ).toEqual([ghee]);
      const customers = (await get(m, `/merchant/product/${milk}/customers`)).json();
      expect(customers).toEqual([
        {
          customerId: customer,
          customer: expect.objectContaining({ _id: customer }),
          dailyProductDetails: { quantity: 1.5, addededDate: '2026-03-12T00:30:00.000Z' },
        },
      ]);
    });

    // Ten million is the highest quantity accepted, and ghee starts exactly on its product's added
    // date, so both limits are shown to be inclusive.
    it('edits, removes softly and adds in one batch', async () => {
      const answer = await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'editedProducts[0][productId]': milk,
        'editedProducts[0][quantity]': '2',
        'editedProducts[0][addededDate]': '2026-03-11T00:00:00Z',
        'deletedProductIds[0]': curd,
        'addedProducts[0][productId]': ghee,
        'addedProducts[0][quantity]': '10000000',
        'addedProducts[0][addededDate]': productAddedAt,
      });
      expect(answer.statusCode).toBe(200);
      // Ghee now leads: it is dated 10 March, while the edit moved milk to 11 March.
      expect(
        (await regular(customer)).map((cp: { productId: string; quantity: number }) => [cp.productId, cp.quantity]),
      ).toEqual([
        [ghee, 10_000_000],
        [milk, 2],
      ]);
      // The ended curd row is still there with its 251 thousandths; only removed_at tells it from
      // one in force.
      const rows = await storedRows(customer);
      const removed = rows.find((row) => row.product_id === curd)!;
      expect(removed.removed_at).not.toBeNull();
      expect(removed.quantity_milli).toBe(251);
      expect((await get(m, `/merchant/product/${curd}/customers`)).json()).toEqual([]);
    });

    // The removal of ghee is valid by itself, so finding its row unchanged shows that the good
    // parts of a refused batch aren't written either.
    it('refuses the whole batch when one change fails, naming every failed field', async () => {
      const before = await storedRows(customer);
      const answer = await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'deletedProductIds[0]': ghee,
        'editedProducts[0][productId]': milk,
        'editedProducts[0][quantity]': '0',
        'addedProducts[0][productId]': curd,
        'addedProducts[0][quantity]': '1e999',
        'addedProducts[1][productId]': milk,
        'addedProducts[1][quantity]': '1',
      });
      expect(answer.statusCode).toBe(422);
      // The errors follow the order of checking, edits before additions. Milk is both edited and
      // in force, yet it gets only the "changed twice" message, because that check comes first.
      expect(answer.json().errors).toEqual([
        { param: 'editedProducts[0][quantity]', msg: 'Please enter quantity between 0 and 10000000' },
        { param: 'addedProducts[0][quantity]', msg: 'Please enter valid quantity' },
        { param: 'addedProducts[1][productId]', msg: 'This product is changed twice in one batch' },
      ]);
      expect(await storedRows(customer)).toEqual(before);
    });

    // The edges of the range: 10000000.001 is one thousandth too much, and 0.0004 is less than
    // half a thousandth, so it would round to 0. Text that is no finite number gets a message of
    // its own, and so does a blank.
    it.each([
      ['-1', 'Please enter quantity between 0 and 10000000'],
      ['10000000.001', 'Please enter quantity between 0 and 10000000'],
      ['0.0004', 'Please enter quantity between 0 and 10000000'],
      ['Infinity', 'Please enter valid quantity'],
      ['1,5', 'Please enter valid quantity'],
      [' ', 'Please enter quantity'],
    ])('refuses the quantity %j', async (quantity, msg) => {
      const answer = await send(m, 'PUT', `/merchant/customer/${customer}/product/update-quantity`, {
        productId: milk,
        quantity,
      });
      expect(answer.statusCode).toBe(422);
      // The one-product endpoint names the field plainly as "quantity", without a list name and
      // index.
      expect(answer.json().errors).toEqual([{ param: 'quantity', msg }]);
    });

    // Relies on the batches above: milk is in force and curd has been ended.
    it('refuses a product already in force, and one not assigned', async () => {
      const twice = await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'addedProducts[0][productId]': milk,
        'addedProducts[0][quantity]': '1',
      });
      expect(twice.json().errors).toEqual([
        { param: 'addedProducts[0][productId]', msg: 'This product is already assigned to the customer' },
      ]);
      const removal = await send(m, 'POST', `/merchant/customer/${customer}/product`, { 'deletedProductIds[0]': curd });
      expect(removal.json().errors).toEqual([
        { param: 'deletedProductIds[0]', msg: 'This product is not assigned to the customer' },
      ]);
      // Deletions are read before edits, so the error lands on the edit, whatever the order of the
      // fields in the request.
      const editRemoved = await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'deletedProductIds[0]': milk,
        'editedProducts[0][productId]': milk,
        'editedProducts[0][quantity]': '3',
      });
      expect(editRemoved.json().errors).toEqual([
        { param: 'editedProducts[0][productId]', msg: 'This product is changed twice in one batch' },
      ]);
      // A request that names no product and no list is refused rather than taken as an empty
      // batch.
      expect((await send(m, 'POST', `/merchant/customer/${customer}/product`, {})).statusCode).toBe(422);
    });

    // Curd was ended earlier, so it can be assigned again; that makes a second row and leaves the
    // ended one as it was.
    it('assigns one product, changes its quantity and ends it with the single endpoints', async () => {
      const add = await send(m, 'POST', `/merchant/customer/${customer}/product`, { productId: curd, quantity: '3' });
      expect(add.statusCode).toBe(200);
      const qty = await send(m, 'PUT', `/merchant/customer/${customer}/product/update-quantity`, {
        productId: curd,
        quantity: '4.25',
      });
      expect(qty.statusCode).toBe(200);
      expect((await regular(customer)).find((cp: { productId: string }) => cp.productId === curd).quantity).toBe(4.25);
      const end = await send(m, 'PUT', `/merchant/customer/${customer}/product/deactive`, { productId: curd });
      expect(end.statusCode).toBe(200);
      expect((await regular(customer)).some((cp: { productId: string }) => cp.productId === curd)).toBe(false);
      // One row from the first batch and one from this case, both ended now and both kept.
      expect((await storedRows(customer)).filter((row) => row.product_id === curd)).toHaveLength(2);
    });

    // JSON brings real arrays and a numeric quantity, where the form has bracketed names and text.
    it('takes a JSON body as well', async () => {
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/merchant/customer/${customer}/product`,
        headers: m.headers,
        payload: { editedProducts: [{ productId: milk, quantity: 2.5 }] },
      });
      expect(answer.statusCode).toBe(200);
      expect((await regular(customer)).find((cp: { productId: string }) => cp.productId === milk).quantity).toBe(2.5);
    });
  });

  // Three dates matter here: the customer from 1 March, the product from 10 March and the
  // assignment from 20 March.
  describe('added dates hold on the server', () => {
    let customer: string;
    let product: string;
    // Fresh for each case, because several of them move one of these dates and would shift the
    // limits for the next.
    beforeEach(async () => {
      customer = await newCustomer();
      product = await newProduct();
      await send(m, 'POST', `/merchant/customer/${customer}/product`, {
        productId: product,
        quantity: '1',
        addededDate: '2026-03-20T00:00:00Z',
      });
    });

    // Returns a function because the table below is built before beforeEach has set the customer;
    // the id is read only when the case runs.
    const assign = (addededDate: string) => async () => {
      // The shared product is already assigned, so adding it again would fail for that reason
      // instead of its date.
      const fresh = await newProduct(m, 'Bread', productAddedAt);
      return send(m, 'POST', `/merchant/customer/${customer}/product`, {
        productId: fresh,
        quantity: '1',
        addededDate,
      });
    };
    // Sends no quantity, so the case also shows that a date can be changed alone.
    const edit = (addededDate: string) => () =>
      send(m, 'POST', `/merchant/customer/${customer}/product`, {
        'editedProducts[0][productId]': product,
        'editedProducts[0][addededDate]': addededDate,
      });
    // Sends the other customer fields along with the new date, so that the date is what decides
    // the outcome.
    const moveCustomer = (addedAt: string) => async () => {
      const fields = {
        customerId: customer,
        firstName: 'Sunita',
        addressLine1: '14 Shivaji Nagar',
        addressState: place.stateId,
        addressCity: place.cityId,
        addedAt,
      };
      // newCustomer gives back only the id, so the mobile number is read from the customer's
      // details and sent back unchanged.
      const current = (await get(m, `/merchant/customer/${customer}`)).json();
      return send(m, 'PUT', '/merchant/customer', { ...fields, 'mobileNo[0][number]': current.mobileNo[0].number });
    };
    // The stored product starts on 10 March, so 1 March moves it earlier and one second past
    // midnight on 10 March moves it later.
    const moveProduct = (addedAt: string) => () =>
      send(m, 'PUT', `/merchant/product/${product}`, { name: 'Cow milk', price: '60', addedAt });

    // Most refusals sit one second beyond a limit. 28 February is before both the customer's and
    // the product's date, yet only the customer's error is expected, as that check comes first. 9
    // March lies after the customer's date, so there the product's limit decides.
    it.each([
      ["a new customer product at the product's added date", assign(productAddedAt), 200, undefined],
      [
        "a new customer product a second before the product's added date",
        assign('2026-03-09T23:59:59Z'),
        422,
        ['addededDate', "Product can't be assigned before product added date"],
      ],
      [
        "a new customer product before the customer's added date",
        assign('2026-02-28T23:59:59Z'),
        422,
        ['addededDate', "Product can't be assigned before customer added date"],
      ],
      ['a customer product moved earlier', edit('2026-03-15T00:00:00Z'), 200, undefined],
      [
        'a customer product moved later',
        edit('2026-03-20T00:00:01Z'),
        422,
        ['editedProducts[0][addededDate]', "Product added date can't be postponed (advanced only)"],
      ],
      [
        "a customer product moved before the product's added date",
        edit('2026-03-09T00:00:00Z'),
        422,
        ['editedProducts[0][addededDate]', "Product can't be assigned before product added date"],
      ],
      ['a customer moved earlier', moveCustomer('2026-02-01T00:00:00Z'), 200, undefined],
      [
        'a customer moved later',
        moveCustomer('2026-03-01T00:00:01Z'),
        422,
        ['addedAt', "Added datetime can't be postponed (advanced only)"],
      ],
      ['a product moved earlier', moveProduct('2026-03-01T00:00:00Z'), 200, undefined],
      [
        'a product moved later',
        moveProduct('2026-03-10T00:00:01Z'),
        422,
        ['addedAt', "Added datetime can't be postponed (advanced only)"],
      ],
    ] as const)('%s → %i', async (_case, act, status, error) => {
      const answer = await act();
      // The body is passed as the message, so a wrong status shows the server's answer in the test
      // output.
      expect(answer.statusCode, answer.body).toBe(status);
      if (error) expect(answer.json().errors).toEqual([{ param: error[0], msg: error[1] }]);
    });
  });

  // The answer is the same 404 as for an id that doesn't exist, so it doesn't tell that another
  // merchant has such a record.
  describe("another merchant's ids answer 404 and change nothing", () => {
    let customer: string;
    let product: string;
    let foreignCustomer: string;
    let foreignProduct: string;
    // The foreign customer gets no product, so any row found for it later must come from a request
    // under test.
    beforeAll(async () => {
      customer = await newCustomer();
      product = await newProduct();
      await send(m, 'POST', `/merchant/customer/${customer}/product`, { productId: product, quantity: '1' });
      foreignCustomer = await newCustomer(other);
      foreignProduct = await newProduct(other, 'Their milk');
    });

    // Each request is wrapped in a function, since the ids are set only once beforeAll has run. In
    // the last two rows the roles are swapped: the other merchant asks for this merchant's
    // customer.
    it.each([
      ['list of a foreign customer', () => get(m, `/merchant/customer/${foreignCustomer}/product`)],
      [
        'not-assigned of a foreign customer',
        () => get(m, `/merchant/customer/${foreignCustomer}/product/not-assigned`),
      ],
      ['details of a foreign customer', () => get(m, `/merchant/customer/${foreignCustomer}`)],
      ['customers of a foreign product', () => get(m, `/merchant/product/${foreignProduct}/customers`)],
      [
        'a batch for a foreign customer',
        () =>
          send(m, 'POST', `/merchant/customer/${foreignCustomer}/product`, {
            'addedProducts[0][productId]': product,
            'addedProducts[0][quantity]': '1',
          }),
      ],
      [
        'a foreign product in a batch',
        () =>
          send(m, 'POST', `/merchant/customer/${customer}/product`, {
            'addedProducts[0][productId]': foreignProduct,
            'addedProducts[0][quantity]': '1',
          }),
      ],
      [
        'a foreign product removed',
        () => send(m, 'POST', `/merchant/customer/${customer}/product`, { 'deletedProductIds[0]': foreignProduct }),
      ],
      [
        "a foreign customer's quantity",
        () =>
          send(other, 'PUT', `/merchant/customer/${customer}/product/update-quantity`, {
            productId: product,
            quantity: '5',
          }),
      ],
      [
        "a foreign customer's product ended",
        () => send(other, 'PUT', `/merchant/customer/${customer}/product/deactive`, { productId: product }),
      ],
    ])('%s', async (_case, act) => {
      // The whole rows are compared, so a changed quantity, date or removal would show, not just a
      // new or missing row.
      const before = await storedRows(customer);
      expect((await act()).statusCode).toBe(404);
      expect(await storedRows(customer)).toEqual(before);
      // Covers the other side: the batch for the foreign customer has left no row there.
      expect(await storedRows(foreignCustomer)).toEqual([]);
    });
  });
});
