/** The customer search budget held by two server instances on one PostgreSQL database, as two processes have. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, createMerchant, customerForm, type MerchantFixture, samplePlace } from '../test/fixtures.js';
import { testSettings } from '../test/harness.js';
import { multipart } from '../test/multipart.js';
import type { TestDatabase } from '../test/throwaway-database.js';
import { startTwoInstances, type TwoInstances } from '../test/two-instances.js';

/**
 * Small, so that a test spends the budget quickly, and even, so that alternating calls split it
 * equally between the instances.
 */
const perMinute = 4;

describe('customer search limit on two server instances', () => {
  let database: TestDatabase;
  let apps: [FastifyInstance, FastifyInstance];
  let instances: TwoInstances;

  beforeAll(async () => {
    // Both instances get the same settings. They are started once for all tests, so each test
    // creates new merchants, whose budgets are still unspent.
    instances = await startTwoInstances(testSettings({ customerSearchLimitPerMinute: perMinute }));
    ({ database, apps } = instances);
  });
  afterAll(() => instances.close());

  // `on` is the index of the instance, 0 or 1. The term is a well-formed number, so it is really
  // looked up, and a search that finds nobody counts as well.
  const search = (on: number, merchant: MerchantFixture) =>
    apps[on].inject({
      method: 'GET',
      url: '/api/merchant/customer/email-mobileno/9999999999',
      headers: merchant.headers,
    });

  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('answers the search beyond the limit 429 when %s instance takes it', async (_name, beyond) => {
    const merchant = await createMerchant(database.db);
    const other = await createMerchant(database.db);
    // The calls go to instances 0, 1, 0, 1, two each. If each counted for itself, both would stand
    // at 2 of 4 and the fifth search would still pass.
    for (let i = 0; i < perMinute; i++) expect((await search(i % 2, merchant)).statusCode).toBe(200);
    const refused = await search(beyond, merchant);
    expect(refused.statusCode).toBe(429);
    // The wait is in seconds and can't exceed the minute that the budget covers.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The instance that didn't give the first refusal must refuse too, while another merchant is
    // still answered: the budget belongs to the merchant, not to the server.
    expect((await search(1 - beyond, merchant)).statusCode).toBe(429);
    expect((await search(beyond, other)).statusCode).toBe(200);
  });

  it("refuses the form's contact check on one instance once searches on the other spent the budget", async () => {
    const place = await samplePlace(apps[0]);
    const merchant = await createMerchant(database.db);
    // All four go to the first instance, so the second has served this merchant nothing when the
    // form arrives there.
    for (let i = 0; i < perMinute; i++) expect((await search(0, merchant)).statusCode).toBe(200);
    // No test here gives this number to a customer, so the refusal comes from the spent budget and
    // not from a clash of contacts.
    const refused = await apps[1].inject({
      method: 'POST',
      url: '/api/merchant/customer',
      ...(await multipart(customerForm(place, { 'mobileNo[0][number]': '9700000009' }), merchant.headers)),
    });
    expect(refused.statusCode).toBe(429);
  });

  it('counts the form\'s "belongs to a registered customer" answers on one instance against searches on the other', async () => {
    const place = await samplePlace(apps[0]);
    const owner = await createMerchant(database.db);
    const prober = await createMerchant(database.db);
    // The number belongs to another merchant's customer, so to `prober` it is a stranger's
    // contact.
    await addCustomer(apps[0], owner.headers, place, { 'mobileNo[0][number]': '9700000001' });
    // Exactly as many probes as the budget allows, so each must still get the field error and not
    // a 429.
    for (let i = 0; i < perMinute; i++) {
      const probe = await apps[0].inject({
        method: 'POST',
        url: '/api/merchant/customer',
        ...(await multipart(customerForm(place, { 'mobileNo[0][number]': '9700000001' }), prober.headers)),
      });
      expect(probe.json().errors).toEqual([
        { param: 'mobileNo', msg: expect.stringContaining('belongs to a registered customer') },
      ]);
    }
    // This is the prober's first search, so the form's answers alone have spent the budget, and
    // they did so on the other instance.
    expect((await search(1, prober)).statusCode).toBe(429);
  });
});
