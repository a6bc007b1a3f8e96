/*
 * Sends multipart forms and queries to the customer endpoints through `app.inject` and checks
 * status codes, answers and the field each refusal names. The first suite shares one app, one
 * place and two merchants, and its customers stay in the database, so tests need mobile numbers of
 * their own. Where the API is not the way to set something up, rows are written straight to the
 * database. The second suite starts its own app with a search limit of 2 a minute, so that budgets
 * run out quickly without disturbing the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCustomer,
  createMerchant,
  customerForm,
  type MerchantFixture,
  type Place,
  samplePlace,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('customers', (kind) => {
  let t: TestApp;
  let place: Place;
  let asha: MerchantFixture;
  let ravi: MerchantFixture;

  beforeAll(async () => {
    // The order matters: the place is read through the app, and the merchants are inserted into
    // that app's database.
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
    asha = await createMerchant(t.database.db);
    ravi = await createMerchant(t.database.db);
  });
  afterAll(() => t.close());

  // `multipart` encodes the fields and merges in the merchant's headers. Its result is spread into
  // the request, so the body and its content type stay together.
  const post = async (merchant: MerchantFixture, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/merchant/customer', ...(await multipart(fields, merchant.headers)) });
  const put = async (merchant: MerchantFixture, fields: Record<string, string>) =>
    t.app.inject({ method: 'PUT', url: '/api/merchant/customer', ...(await multipart(fields, merchant.headers)) });
  // Adds the /api prefix, so the URLs in the tests start at /merchant.
  const get = (merchant: MerchantFixture, url: string) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: merchant.headers });

  it('adds a customer from the form and answers the list entry with the added date', async () => {
    // The fields not overridden here, such as the first name Sunita, come from `customerForm`.
    const answer = await post(
      asha,
      customerForm(place, {
        middleName: '  ',
        email: 'Sunita.D@Example.com',
        pincode: '411005',
        addedAt: '2026-03-01T06:00:00+05:30',
        'mobileNo[0][number]': '9000000001',
      }),
    );
    expect(answer.statusCode).toBe(200);
    const entry = answer.json();
    // 06:00 at +05:30 is 00:30 UTC: added dates are answered in UTC whatever offset was sent.
    expect(entry.addedAt).toBe('2026-03-01T00:30:00.000Z');
    expect(entry.customer).toMatchObject({
      _id: entry.customerId,
      firstName: 'Sunita',
      lastName: 'Deshmukh',
      email: 'Sunita.D@Example.com',
      mobileNo: [{ number: '9000000001', note: 'Primary' }],
      address: {
        line1: '14 Shivaji Nagar',
        state: { _id: place.stateId, name: place.stateName },
        city: { _id: place.cityId, name: place.cityName },
        pincode: '411005',
      },
      createdBy: asha.merchantId,
      isOwnedByCustomer: false,
      merchantCustomerDetails: { addedAt: '2026-03-01T00:30:00.000Z' },
    });
    // The two blanks sent as middle name count as empty, and an empty field is missing from the
    // answer, not null.
    expect(entry.customer).not.toHaveProperty('middleName');

    const details = await get(asha, `/merchant/customer/${entry.customerId}`);
    // An exact comparison: the customer in the list entry and the one from the details URL must
    // not differ in any field.
    expect(details.json()).toEqual(entry.customer);
  });

  it('dates a new customer now when no added date is sent', async () => {
    // Taken before the request. ISO texts in UTC sort like the instants they name, and `>=` allows
    // for both falling in the same millisecond.
    const before = new Date().toISOString();
    const answer = await post(asha, customerForm(place, { firstName: 'Now', 'mobileNo[0][number]': '9000000002' }));
    expect(answer.json().addedAt >= before).toBe(true);
  });

  // A plus sign and an apostrophe are valid before the @. Each row brings its own number, because
  // both customers are really added.
  it.each([
    ['dave+x@example.com', '9000000011'],
    ["o'brien@example.ie", '9000000012'],
  ])('takes %s as an e-mail', async (email, number) => {
    const answer = await post(asha, customerForm(place, { email, 'mobileNo[0][number]': number }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json().customer.email).toBe(email);
  });

  describe('refuses bad or taken fields on the field the form shows them under', () => {
    let taken: string;
    // One customer of each merchant, since the refusal reads differently for an own customer and
    // for someone else's.
    beforeAll(async () => {
      taken = await addCustomer(t.app, ravi.headers, place, {
        email: 'kiran@example.com',
        'mobileNo[0][number]': '9111111111',
      });
      await addCustomer(t.app, asha.headers, place, { email: 'own@example.com', 'mobileNo[0][number]': '9222222222' });
    });

    // Each row overrides a valid form and names the expected field and message. For the added date
    // the limit is 2 January two years ahead at 00:00 UTC: in 2026 that is 2028-01-02, so
    // 2028-01-03 is refused.
    it.each([
      ['no first name', { firstName: ' ' }, 'firstName', 'First Name is required'],
      ['no address', { addressLine1: '' }, 'addressLine1', 'Address Line 1 is required'],
      ['a city of another state', { addressCity: 'other' }, 'addressCity', 'Select a City of the chosen State'],
      ['an unknown state', { addressState: 'nowhere' }, 'addressState', 'Select a valid State'],
      ['a five digit pincode', { pincode: '41100' }, 'pincode', 'Provide a valid 6 digit pincode'],
      ['a bad e-mail', { email: 'not-an-address' }, 'email', 'Enter a valid email address'],
      ['an e-mail with two dots in a row', { email: 'da..ve@example.com' }, 'email', 'Enter a valid email address'],
      ['a nine digit number', { 'mobileNo[0][number]': '982201234' }, 'mobileNo', 'Enter 10 digit mobile number'],
      ['no number', { 'mobileNo[0][number]': '' }, 'mobileNo', 'Mobile number is required'],
      [
        'an added date after next year',
        { addedAt: `${new Date().getUTCFullYear() + 2}-01-03T00:00:00Z` },
        'addedAt',
        "Added date can't be later than 31 December of next year",
      ],
      ['a leap second as added date', { addedAt: '2026-12-31T23:59:60Z' }, 'addedAt', 'Enter a valid date and time'],
      ['an added date that is no date', { addedAt: '31/12/2026' }, 'addedAt', 'addedAt must be a valid date-time'],
      [
        "own customer's e-mail in other case",
        { email: 'OWN@example.com' },
        'email',
        'A customer with this email is already in your customers',
      ],
      [
        "own customer's number",
        { 'mobileNo[0][number]': '9222222222' },
        'mobileNo',
        'A customer with this mobile number is already in your customers',
      ],
      [
        "another merchant's customer's number",
        { 'mobileNo[0][number]': '9111111111' },
        'mobileNo',
        'This mobile number belongs to a registered customer: find the customer by this number under "Registered" and add him',
      ],
      [
        "another merchant's customer's e-mail",
        { email: 'Kiran@example.com' },
        'email',
        'This email belongs to a registered customer: find the customer by this email under "Registered" and add him',
      ],
    ])('%s', async (_case, overrides, param, msg) => {
      // Every row is refused, so 9333333333 is never stored and can serve all of them.
      const fields = { ...customerForm(place, { 'mobileNo[0][number]': '9333333333' }), ...overrides } as Record<
        string,
        string
      >;
      // The table is built before `beforeAll` has filled `place`, so a row can't hold the real id.
      // The word 'other' marks where to put it in now.
      if (fields.addressCity === 'other') fields.addressCity = place.otherStateCityId;
      const answer = await post(asha, fields);
      expect(answer.statusCode).toBe(422);
      // Checks that the expected error is among those answered, leaving room for others beside it.
      expect(answer.json().errors).toContainEqual({ param, msg });
    });

    it("adds another merchant's customer by id, once, with its own added date", async () => {
      // Sending a customer id links an existing customer, so no other form fields are needed.
      // `createdBy` still names the other merchant.
      const answer = await post(asha, { customerId: taken, addedAt: '2026-02-01T00:00:00Z' });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({
        customerId: taken,
        addedAt: '2026-02-01T00:00:00.000Z',
        customer: { createdBy: ravi.merchantId },
      });
      // The second attempt finds the link already there and is refused on `customerId`, not on the
      // contact fields.
      const again = await post(asha, { customerId: taken });
      expect(again.statusCode).toBe(422);
      expect(again.json().errors).toEqual([{ param: 'customerId', msg: 'This customer is already in your customers' }]);
      expect((await post(asha, { customerId: 'no-such-customer' })).statusCode).toBe(404);
      // Each merchant has an added date of his own for a shared customer: the date sent by asha
      // must not show up for ravi.
      expect((await get(ravi, `/merchant/customer/${taken}`)).json().merchantCustomerDetails.addedAt).not.toBe(
        '2026-02-01T00:00:00.000Z',
      );
    });
  });

  it('adds one customer when the same number is saved several times at once, refusing the others with 422', async () => {
    // Sent together, so several requests may pass the contact check before one has written. The
    // unique index then stops the rest, and `withContactCheck` repeats the check to give them the
    // ordinary 422.
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        post(asha, customerForm(place, { firstName: `Twin ${i}`, 'mobileNo[0][number]': '9888888888' })),
      ),
    );
    // Sorted, because any of the five may be the one that wins.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422, 422, 422, 422]);
    const refused = answers.find((answer) => answer.statusCode === 422)!;
    expect(refused.json().errors).toEqual([
      { param: 'mobileNo', msg: 'A customer with this mobile number is already in your customers' },
    ]);
  });

  // These tests build on each other in order: the first changes the name, number and added date of
  // `own`, and the next ones start from those values.
  describe('update', () => {
    let own: string;
    let foreign: string;
    beforeAll(async () => {
      own = await addCustomer(t.app, asha.headers, place, {
        firstName: 'Meena',
        'mobileNo[0][number]': '9444444444',
        addedAt: '2026-04-01T00:00:00Z',
      });
      foreign = await addCustomer(t.app, ravi.headers, place, {
        firstName: 'Gopal',
        'mobileNo[0][number]': '9555555555',
      });
      // Links ravi's customer to asha as well, so she has him in her list without having created
      // him. The 403 case below depends on this.
      await post(asha, { customerId: foreign });
    });

    it("changes the creator's customer, keeps a second number and answers the added date", async () => {
      // Inserted directly as the second number. The form sent next carries just the first one,
      // which shows whether the update leaves the other alone.
      await t.database.db
        .insertInto('customer_mobile_numbers')
        .values({ customer_id: own, position: 1, number: '9444400000', note: 'Shop' })
        .execute();
      const answer = await put(
        asha,
        customerForm(place, {
          customerId: own,
          firstName: 'Meenakshi',
          lastName: '',
          'mobileNo[0][number]': '9444411111',
          addedAt: '2026-03-15T00:00:00Z',
        }),
      );
      expect(answer.statusCode).toBe(200);
      // The first number is replaced and the second one stays in its place with its note.
      expect(answer.json()).toMatchObject({
        _id: own,
        firstName: 'Meenakshi',
        mobileNo: [
          { number: '9444411111', note: 'Primary' },
          { number: '9444400000', note: 'Shop' },
        ],
        merchantCustomerDetails: { addedAt: '2026-03-15T00:00:00.000Z' },
      });
      // An empty text in an update clears the stored last name, and the answer then leaves the
      // field out.
      expect(answer.json()).not.toHaveProperty('lastName');
    });

    it('moves the added date only earlier', async () => {
      // The stored date is now 2026-03-15T00:00:00Z, so a single second later is already a
      // postponement.
      const later = await put(
        asha,
        customerForm(place, { customerId: own, 'mobileNo[0][number]': '9444411111', addedAt: '2026-03-15T00:00:01Z' }),
      );
      expect(later.statusCode).toBe(422);
      expect(later.json().errors).toEqual([
        { param: 'addedAt', msg: "Added datetime can't be postponed (advanced only)" },
      ]);
      // 05:30 at +05:30 is midnight UTC, the very instant stored, and an equal date is allowed.
      // The first name is sent again because the default of `customerForm` would replace
      // Meenakshi, which a later test expects.
      const same = await put(
        asha,
        customerForm(place, {
          customerId: own,
          firstName: 'Meenakshi',
          'mobileNo[0][number]': '9444411111',
          addedAt: '2026-03-15T05:30:00+05:30',
        }),
      );
      expect(same.statusCode).toBe(200);
    });

    it("refuses another merchant's customer with 403, a customer-owned one with 403, an unknown one with 404", async () => {
      // The customer is in asha's list but was created by ravi, which gives 403. Had he not been
      // in her list, the answer would be 404, as for ravi below.
      const notCreator = await put(
        asha,
        customerForm(place, { customerId: foreign, 'mobileNo[0][number]': '9555555555' }),
      );
      expect(notCreator.statusCode).toBe(403);
      expect(notCreator.json()).toMatchObject({ message: expect.any(String), note: expect.any(String) });

      // The flag is set directly in the table to bring about the customer-owned case.
      await t.database.db.updateTable('customers').set({ is_owned_by_customer: 1 }).where('id', '=', own).execute();
      const owned = await put(asha, customerForm(place, { customerId: own, 'mobileNo[0][number]': '9444411111' }));
      expect(owned.statusCode).toBe(403);
      // Set back, because the next test updates the same customer and expects a 422, not a 403.
      await t.database.db.updateTable('customers').set({ is_owned_by_customer: 0 }).where('id', '=', own).execute();

      // The customer exists, but not for ravi, so the answer is 404 and does not give away that
      // the id is in use.
      const stranger = await put(
        ravi,
        customerForm(place, { customerId: own, 'mobileNo[0][number]': '9444411111', firstName: 'Hijacked' }),
      );
      expect(stranger.statusCode).toBe(404);
      // Read back through asha to show that the refused update wrote nothing.
      expect((await get(asha, `/merchant/customer/${own}`)).json().firstName).toBe('Meenakshi');
    });

    it('refuses a number another customer holds', async () => {
      // 9555555555 is the number of `foreign`, so the update runs into another customer's contact.
      // Keeping one's own number is fine, as the tests above do.
      const answer = await put(asha, customerForm(place, { customerId: own, 'mobileNo[0][number]': '9555555555' }));
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors[0].param).toBe('mobileNo');
    });
  });

  describe('list, count and search', () => {
    // A merchant of its own, so the lists and the count hold exactly the three customers added
    // here.
    let m: MerchantFixture;
    // Maps short names to ids. The tables below list names, as their rows are built before any id
    // is known.
    const ids: Record<string, string> = {};
    beforeAll(async () => {
      m = await createMerchant(t.database.db);
      // Written in lower case on purpose for sorting: by character code 'anil' would come after
      // 'Bela' and 'Chetan', yet the lists expect it first. The added dates follow another order,
      // bela, chetan, anil, so the two sorts can be told apart.
      ids.anil = await addCustomer(t.app, m.headers, place, {
        firstName: 'anil',
        lastName: 'Kumar',
        'mobileNo[0][number]': '9600000001',
        addedAt: '2026-01-03T00:00:00Z',
      });
      ids.bela = await addCustomer(t.app, m.headers, place, {
        firstName: 'Bela',
        lastName: 'Shah',
        email: 'bela_s@example.com',
        'mobileNo[0][number]': '9600000002',
        addedAt: '2026-01-01T00:00:00Z',
      });
      ids.chetan = await addCustomer(t.app, m.headers, place, {
        firstName: 'Chetan',
        middleName: 'Ram',
        lastName: 'Kumar',
        'mobileNo[0][number]': '9600000003',
        addedAt: '2026-01-02T00:00:00Z',
      });
    });
    const list = async (query = '') => (await get(m, `/merchant/customer${query}`)).json();

    // Without a sort key the order is by name. The wildcards of SQL's LIKE must be taken
    // literally: '_' finds just bela, whose e-mail contains one, and '%' finds nobody. Skip
    // applies before limit: 'limit=2&skip=1' drops anil and gives bela and chetan.
    it.each([
      ['', ['anil', 'bela', 'chetan']],
      ['?search=KUMAR', ['anil', 'chetan']],
      ['?search=chetan%20ram', ['chetan']],
      ['?search=bela_s%40', ['bela']],
      ['?search=_', ['bela']],
      ['?search=%25', []],
      ['?search=60000000', ['anil', 'bela', 'chetan']],
      ['?limit=10&sortBy=customers.addedAt&sortOrder=desc', ['anil', 'chetan', 'bela']],
      ['?sortBy=addedAt&sortOrder=1&limit=2', ['bela', 'chetan']],
      ['?sortBy=firstName&sortOrder=-1', ['chetan', 'bela', 'anil']],
      ['?limit=2&skip=1', ['bela', 'chetan']],
      ['?skip=2', ['chetan']],
      ['?skip=3&limit=2', []],
      ['?search=KUMAR&limit=1&skip=1', ['chetan']],
      ['?brief=true&sortBy=addedAt&limit=1&skip=1', ['chetan']],
    ])('GET /merchant/customer%s', async (query, names) => {
      const answer = await list(query);
      // Turns each id back into its short name, so a failure shows readable names. An id from
      // outside this group would show as undefined.
      expect(
        answer.map((entry: { customerId: string }) => Object.keys(ids).find((name) => ids[name] === entry.customerId)),
      ).toEqual(names);
    });

    it('answers the brief list with ids only and refuses unknown sort keys', async () => {
      // An exact comparison, so any further field in a brief entry fails the test.
      expect(await list('?brief=true')).toEqual([
        { customerId: ids.anil },
        { customerId: ids.bela },
        { customerId: ids.chetan },
      ]);
      // Bad query values are refused, not ignored or replaced by defaults. The query is passed as
      // the message, which tells which one failed.
      for (const query of ['sortBy=password_hash', 'skip=-1', 'skip=two', 'limit=0']) {
        expect((await get(m, `/merchant/customer?${query}`)).statusCode, query).toBe(422);
      }
    });

    it("counts the merchant's customers", async () => {
      expect((await get(m, '/merchant/customer/count')).json()).toEqual({ activeCustomersCount: 3 });
    });

    // Asha has none of these customers, so a hit shows that the search reaches across merchants.
    // Just a whole number or whole e-mail finds someone; a part or a name answers 200 with an
    // empty list.
    it.each([
      ['a whole number', '9600000002', ['bela']],
      ['a whole e-mail in any case', 'BELA_S@example.com', ['bela']],
      ['part of a number', '960000000', []],
      ['part of an e-mail', 'bela_s@', []],
      ['a name', 'Bela', []],
    ])("searches every merchant's customers by %s", async (_case, term, names) => {
      const answer = await get(asha, `/merchant/customer/email-mobileno/${encodeURIComponent(term)}`);
      expect(answer.statusCode).toBe(200);
      expect(
        answer.json().map((match: { _id: string }) => Object.keys(ids).find((name) => ids[name] === match._id)),
      ).toEqual(names);
      // Pins the exact set of fields shown about another merchant's customer, so an address or a
      // creator slipping in fails here. Rows that expect no match skip this loop.
      for (const match of answer.json())
        expect(Object.keys(match).sort()).toEqual(['_id', 'email', 'firstName', 'lastName', 'mobileNo']);
    });
  });

  it('asks for a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/merchant/customer' })).statusCode).toBe(401);
  });
});

// The limit is an option of the app, so this suite needs one of its own. With the limit at 2, a
// third search within the minute is refused.
describeEachDatabase('customer search limit', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, { customerSearchLimitPerMinute: 2 });
  });
  afterAll(() => t.close());

  it('answers 429 with Retry-After once a merchant has searched the limit in a minute, others still search', async () => {
    const one = await createMerchant(t.database.db);
    const two = await createMerchant(t.database.db);
    // No customer of this suite has the number searched for, which shows that searches without a
    // match are counted too.
    const search = (m: MerchantFixture) =>
      t.app.inject({ method: 'GET', url: '/api/merchant/customer/email-mobileno/9999999999', headers: m.headers });
    expect((await search(one)).statusCode).toBe(200);
    expect((await search(one)).statusCode).toBe(200);
    const refused = await search(one);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The budget belongs to a merchant, so the second one still has all of his after the first has
    // used his up.
    expect((await search(two)).statusCode).toBe(200);
  });

  it('counts the form\'s "belongs to a registered customer" answers against the same budget, then answers 429 whatever the contact', async () => {
    const place = await samplePlace(t.app);
    const owner = await createMerchant(t.database.db);
    const prober = await createMerchant(t.database.db);
    await addCustomer(t.app, owner.headers, place, { email: 'taken@example.com', 'mobileNo[0][number]': '9700000001' });
    // Adding a customer with a contact nobody holds costs nothing, so the prober still has both of
    // his two answers afterwards.
    const own = await addCustomer(t.app, prober.headers, place, { 'mobileNo[0][number]': '9700000002' });
    const send = async (method: 'POST' | 'PUT', fields: Record<string, string>) =>
      t.app.inject({
        method,
        url: '/api/merchant/customer',
        ...(await multipart(customerForm(place, fields), prober.headers)),
      });

    // Spends the first of the two: the number belongs to the owner's customer, not to one of the
    // prober's.
    const byNumber = await send('POST', { 'mobileNo[0][number]': '9700000001' });
    expect(byNumber.json().errors).toEqual([
      { param: 'mobileNo', msg: expect.stringContaining('belongs to a registered customer') },
    ]);
    // Spends the second through an update. The number is the customer's own and is not held
    // against him, so just the e-mail is refused.
    const byEmail = await send('PUT', {
      customerId: own,
      'mobileNo[0][number]': '9700000002',
      email: 'taken@example.com',
    });
    expect(byEmail.json().errors).toEqual([
      { param: 'email', msg: expect.stringContaining('belongs to a registered customer') },
    ]);

    // The budget is now used up. A taken number, a free number and a free e-mail all get the same
    // 429, so the answer no longer tells whether a contact is registered.
    for (const [method, fields] of [
      ['POST', { 'mobileNo[0][number]': '9700000001' }],
      ['POST', { 'mobileNo[0][number]': '9700000003' }],
      ['PUT', { customerId: own, 'mobileNo[0][number]': '9700000002', email: 'free@example.com' }],
    ] as const) {
      const refused = await send(method, fields);
      expect(refused.statusCode, `${method} ${JSON.stringify(fields)}`).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    const search = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/customer/email-mobileno/9700000001',
      headers: prober.headers,
    });
    // The search endpoint draws on the same budget, so what the form spent blocks searching as
    // well.
    expect(search.statusCode).toBe(429);
    expect((await send('POST', { 'mobileNo[0][number]': '9700000004' })).statusCode).toBe(429);
    // The owner's own budget is untouched, so he can go on adding customers while the prober is
    // refused.
    await addCustomer(t.app, owner.headers, place, { 'mobileNo[0][number]': '9700000005' });
  });
});
