import { describe, expect, it, vi } from 'vitest';
import { type LiveSession, SessionCache } from './session-cache.js';

const live = (merchantId: string): LiveSession => ({
  merchant_id: merchantId,
  expires_at: new Date(Date.now() + 3_600_000).toISOString(),
});

describe('the session cache', () => {
  it('does not keep a read that a forgetting overtook, as it may show the session before it ended', async () => {
    const cache = new SessionCache();
    let finishRead: (session: LiveSession) => void = () => undefined;
    const slowRead = cache.merchantOf('hash', () => new Promise((resolve) => (finishRead = resolve)));
    cache.forgetMerchant('m1');
    finishRead(live('m1'));
    expect(await slowRead).toBe('m1');

    const read = vi.fn(() => Promise.resolve(undefined));
    expect(await cache.merchantOf('hash', read)).toBeUndefined();
    expect(read).toHaveBeenCalledOnce();
  });

  it('forgets only the merchant named, and never remembers an unknown token', async () => {
    const cache = new SessionCache();
    await cache.merchantOf('a', () => Promise.resolve(live('m1')));
    await cache.merchantOf('b', () => Promise.resolve(live('m2')));
    await cache.merchantOf('unknown', () => Promise.resolve(undefined));
    cache.forgetMerchant('m1');

    const read = vi.fn(() => Promise.resolve(live('fresh')));
    expect(await cache.merchantOf('a', read)).toBe('fresh');
    expect(await cache.merchantOf('b', read)).toBe('m2');
    expect(await cache.merchantOf('unknown', read)).toBe('fresh');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('holds at most its capacity, letting the oldest entry go', async () => {
    const cache = new SessionCache(2);
    for (const hash of ['first', 'second', 'third']) await cache.merchantOf(hash, () => Promise.resolve(live(hash)));
    const read = vi.fn(() => Promise.resolve(live('again')));
    expect(await cache.merchantOf('third', read)).toBe('third');
    expect(await cache.merchantOf('first', read)).toBe('again');
    expect(read).toHaveBeenCalledOnce();
  });
});
