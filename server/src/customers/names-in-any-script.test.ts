/*
 * Runs the merchant's customer and product searches through the HTTP API, once per database kind,
 * with names in Tamil, Bengali, Devanagari, Gujarati and Latin script. The setup adds the
 * customers and products one time, deliberately sending some names decomposed, and the tests then
 * only read. A search must find a name whichever way its letters were split, both when it was sent
 * and when it is looked for. One test skips the API and reads the table itself, to show that names
 * are composed when stored and not when answered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addCustomer, createMerchant, type MerchantFixture, type Place, samplePlace } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

/**
 * The two forms look alike but hold different code points: the Tamil vowel sign U+0BCA stays one
 * in NFC and becomes U+0BC6 U+0BBE in NFD. Converting explicitly keeps the cases independent of
 * how this source text was saved.
 */
const composed = (text: string) => text.normalize('NFC');
const decomposed = (text: string) => text.normalize('NFD');
// "ज़" typed as one letter (U+095B) is the nukta form the composed normalisation spells as two.
const zoyaOneLetter = '\u095Bोया';

describeEachDatabase('names in any Indian script', (kind) => {
  let t: TestApp;
  let place: Place;
  let shop: MerchantFixture;
  // Ids by the keys of `customerNames`, filled in `beforeAll`. The `it.each` tables are built
  // before that hook runs, so they carry keys, which the test bodies resolve.
  const customers: Record<string, string> = {};

  const customerNames = {
    chokkalingam: { firstName: decomposed('சொக்கலிங்கம்'), lastName: 'Pillai' },
    soumitra: { firstName: composed('সৌমিত্র'), lastName: 'রায়' },
    rameshwar: { firstName: 'रामेश्वर', lastName: 'पाटील' },
    bhavesh: { firstName: 'ભાવેશ', lastName: 'પટેલ' },
    zoya: { firstName: zoyaOneLetter, lastName: 'Khan' },
    sunita: { firstName: 'Sunita', lastName: 'Deshmukh' },
  };

  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
    shop = await createMerchant(t.database.db);
    // Incremented before use, so the six customers get 9700000001 to 9700000006 and no two share a
    // number.
    let number = 9700000000;
    for (const [key, names] of Object.entries(customerNames))
      customers[key] = await addCustomer(t.app, shop.headers, place, {
        ...names,
        'mobileNo[0][number]': String(++number),
      });
    // The answers aren't checked here; a product that failed to save shows up as an empty result
    // in the product tests.
    for (const name of [decomposed('கொழுப்பு பால்'), 'देसी घी', 'Buffalo milk'])
      await t.app.inject({
        method: 'POST',
        url: '/api/merchant/product',
        ...(await multipart({ name, price: '50' }, shop.headers)),
      });
  });
  afterAll(() => t.close());

  // Percent-encoding carries the term's exact code points, so a decomposed term reaches the server
  // still decomposed.
  const found = async (path: string, term: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/merchant/${path}?search=${encodeURIComponent(term)}`,
        headers: shop.headers,
      })
    ).json();

  it.each([
    ['a Tamil name sent decomposed, searched composed', composed('சொக்க'), 'chokkalingam'],
    ['a Bengali name sent composed, searched decomposed', decomposed('সৌমি'), 'soumitra'],
    ['a Devanagari conjunct in the middle of the name', 'श्व', 'rameshwar'],
    ['a Devanagari surname', 'पाटील', 'rameshwar'],
    ['the end of a Gujarati name', 'વેશ', 'bhavesh'],
    ['a nukta letter typed as one, searched as two', 'ज़ोया', 'zoya'],
    ['Latin in another case, as before', 'sUNIT', 'sunita'],
  ])('finds a customer by %s', async (_case, term, key) => {
    const answer = await found('customer', term);
    // Comparing the whole list also proves that the term matches no other customer.
    expect(answer.map((entry: { customerId: string }) => entry.customerId)).toEqual([customers[key]]);
  });

  it('stores names in the composed form', async () => {
    const rows = await t.database.db
      .selectFrom('customers')
      .select('first_name')
      .where('id', 'in', [customers.chokkalingam, customers.zoya])
      .execute();
    // NFC turns the single U+095B into the pair U+091C U+093C, so the expected value isn't the
    // text that was sent. Both sides are sorted because the query asks for no order.
    expect(rows.map((row) => row.first_name).sort()).toEqual([composed('சொக்கலிங்கம்'), composed(zoyaOneLetter)].sort());
  });

  it.each([
    ['a Tamil product sent decomposed, searched composed', composed('கொழுப்'), [composed('கொழுப்பு பால்')]],
    ['the middle of a Tamil product, searched decomposed', decomposed('ழுப்பு'), [composed('கொழுப்பு பால்')]],
    ['a Devanagari word of the name', 'घी', ['देसी घी']],
    ['Latin in another case', 'MILK', ['Buffalo milk']],
  ])('finds a product by %s', async (_case, term, names) => {
    expect((await found('product', term)).map((p: { name: string }) => p.name)).toEqual(names);
  });
});
