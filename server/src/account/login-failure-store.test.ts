/*
 * Checks both stores of failed logins with made-up clock values passed as `now`, so the edges of
 * the window are exact and no test has to wait. The first suite covers the bound that the memory
 * store alone keeps. The second feeds one sequence of calls to both stores and compares what they
 * answer, then tries the sweep, which is not part of the shared interface. Its two tests work on
 * the same table, one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { DatabaseLoginFailureStore, type LoginFailureStore, MemoryLoginFailureStore } from './login-failure-store.js';

describe('failed logins held in memory', () => {
  it('stays bounded when full, dropping ended tallies first and then the oldest one', async () => {
    // A window of 1000 ms and room for three tallies. The limit counts tallies, not e-mails.
    const store = new MemoryLoginFailureStore(1000, 3);
    await store.add([{ email: 'old@example.com', address: '10.0.0.1' }], 0);
    await store.add([{ email: 'a@example.com', address: '10.0.0.2' }], 900);
    // The same e-mail with another address is a tally of its own, so the store is now full with
    // three tallies under two e-mails.
    await store.add([{ email: 'a@example.com', address: '' }], 900);
    // At 1500 the first tally has ended: it makes room, and the live ones stay.
    await store.add([{ email: 'b@example.com', address: '10.0.0.3' }], 1500);
    expect(await store.read({ email: 'a@example.com', address: '10.0.0.2' }, 1500)).toEqual({
      failures: 1,
      lastFailureAt: 900,
    });
    expect(await store.read({ email: 'b@example.com', address: '10.0.0.3' }, 1500)).toBeDefined();
    // Full of live tallies: the oldest goes.
    await store.add([{ email: 'c@example.com', address: '10.0.0.4' }], 1600);
    // The tallies of 900 and 1500 are still live at 1600, so eviction takes the first address of
    // the e-mail that was inserted first. The other tally of that e-mail stays.
    expect(await store.read({ email: 'a@example.com', address: '10.0.0.2' }, 1600)).toBeUndefined();
    expect(await store.read({ email: 'a@example.com', address: '' }, 1600)).toBeDefined();
    expect(await store.read({ email: 'c@example.com', address: '10.0.0.4' }, 1600)).toBeDefined();

    await store.forgetEmail('a@example.com');
    await store.add([{ email: 'd@example.com', address: '10.0.0.5' }], 1700);
    expect(await store.read({ email: 'b@example.com', address: '10.0.0.3' }, 1700)).toBeDefined();
  });
});

describeEachDatabase('failed logins held in the database', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(() => database.drop());

  it('counts as the memory does: per key, afresh once the window has passed since the last failure', async () => {
    const windowMs = 1000;
    const stores = [new MemoryLoginFailureStore(windowMs), new DatabaseLoginFailureStore(database.db, windowMs)];
    const pair = { email: 'a@example.com', address: '10.0.0.1' };
    const account = { email: 'a@example.com', address: '' };
    const other = { email: 'b@example.com', address: '10.0.0.1' };
    const tallies = async (store: LoginFailureStore, now: number) =>
      Promise.all([pair, account, other].map((key) => store.read(key, now)));
    const seen = await Promise.all(
      stores.map(async (store) => {
        await store.add([pair, account], 0);
        await store.add([pair, account, other], 900);
        const live = await tallies(store, 1500);
        // The last failure at 900 stops counting at 1900, so at 2000 this key starts again at 1,
        // while the two keys not added again read as undefined.
        await store.add([pair], 2000);
        const afresh = await tallies(store, 2000);
        await store.forgetEmail('a@example.com');
        return [live, afresh, await tallies(store, 2000)];
      }),
    );
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0]).toEqual([
      [
        { failures: 2, lastFailureAt: 900 },
        { failures: 2, lastFailureAt: 900 },
        { failures: 1, lastFailureAt: 900 },
      ],
      [{ failures: 1, lastFailureAt: 2000 }, undefined, undefined],
      [undefined, undefined, undefined],
    ]);
  });

  it('sweeps only the tallies whose window has passed', async () => {
    const store = new DatabaseLoginFailureStore(database.db, 1000);
    await store.add([{ email: 'old@example.com', address: '10.0.0.9' }], 10_000);
    await store.add([{ email: 'new@example.com', address: '10.0.0.9' }], 10_600);
    await store.sweep(11_000);
    const left = await database.db.selectFrom('login_failures').select('email').execute();
    expect(left).toEqual([{ email: 'new@example.com' }]);
  });
});
