import { describe, expect, it } from 'vitest';
import { MemoryLoginFailureStore } from './login-failure-store.js';

describe('failed logins held in memory', () => {
  it('stays bounded when full, dropping ended tallies first and then the oldest one', async () => {
    const store = new MemoryLoginFailureStore(1000, 3);
    await store.add([{ email: 'old@example.com', address: '10.0.0.1' }], 0);
    await store.add([{ email: 'a@example.com', address: '10.0.0.2' }], 900);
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
    expect(await store.read({ email: 'a@example.com', address: '10.0.0.2' }, 1600)).toBeUndefined();
    expect(await store.read({ email: 'a@example.com', address: '' }, 1600)).toBeDefined();
    expect(await store.read({ email: 'c@example.com', address: '10.0.0.4' }, 1600)).toBeDefined();

    await store.forgetEmail('a@example.com');
    await store.add([{ email: 'd@example.com', address: '10.0.0.5' }], 1700);
    expect(await store.read({ email: 'b@example.com', address: '10.0.0.3' }, 1700)).toBeDefined();
  });
});
