/*
 * Exercises SessionCache on its own, with no server or database: each test hands it the `read`
 * callback, so whether that callback ran tells whether the cache answered. The merchant id in an
 * answer marks which read it came from. Some reads are left pending and finished by hand, to put a
 * forgetting or a resume in the middle of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LiveSession, SessionCache } from './session-cache.js';

const live = (merchantId: string): LiveSession => ({
  merchant_id: merchantId,
  staff_id: null,
  expires_at: new Date(Date.now() + 3_600_000).toISOString(),
});

describe('the session cache', () => {
  it('does not keep a read that a forgetting overtook, as it may show the session before it ended', async () => {
    const cache = new SessionCache();
    let finishRead: (session: LiveSession) => void = () => undefined;
    // accountOf calls `read` before it first yields, so `finishRead` already holds the real
    // resolver when this line is done.
    const slowRead = cache.accountOf('hash', () => new Promise((resolve) => (finishRead = resolve)));
    // Nothing is stored yet, so there is no entry to drop; only the raised count of forgettings
    // keeps the pending read from being remembered.
    cache.forgetMerchant('m1');
    finishRead(live('m1'));
    expect((await slowRead)?.merchantId).toBe('m1');

    const read = vi.fn(() => Promise.resolve(undefined));
    expect(await cache.accountOf('hash', read)).toBeUndefined();
    expect(read).toHaveBeenCalledOnce();
  });

  it('forgets only the merchant named, and never remembers an unknown token', async () => {
    const cache = new SessionCache();
    await cache.accountOf('a', () => Promise.resolve(live('m1')));
    await cache.accountOf('b', () => Promise.resolve(live('m2')));
    await cache.accountOf('unknown', () => Promise.resolve(undefined));
    cache.forgetMerchant('m1');

    const read = vi.fn(() => Promise.resolve(live('fresh')));
    expect((await cache.accountOf('a', read))?.merchantId).toBe('fresh');
    expect((await cache.accountOf('b', read))?.merchantId).toBe('m2');
    expect((await cache.accountOf('unknown', read))?.merchantId).toBe('fresh');
    // One read for the forgotten 'a' and one for 'unknown'; 'b' was still cached.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('believes nothing while bypassed, and starts again from no entries once resumed', async () => {
    const cache = new SessionCache();
    await cache.accountOf('kept', () => Promise.resolve(live('m1')));
    cache.bypass();
    const read = vi.fn(() => Promise.resolve(live('m2')));
    await cache.accountOf('kept', read);
    await cache.accountOf('kept', read);
    expect(read).toHaveBeenCalledTimes(2);

    let finishRead: (session: LiveSession) => void = () => undefined;
    const overlapping = cache.accountOf('late', () => new Promise((resolve) => (finishRead = resolve)));
    cache.resume();
    finishRead(live('m3'));
    await overlapping;
    await cache.accountOf('kept', read);
    await cache.accountOf('kept', read);
    await cache.accountOf('late', read);
    // Two reads while bypassed, a third for 'kept', which is then remembered, and a fourth for
    // 'late', whose first read began under the bypass and so was not stored.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('holds at most its capacity, letting the oldest entry go', async () => {
    const cache = new SessionCache(2);
    // Stored one after another: 'third' finds two entries and pushes out 'first'.
    for (const hash of ['first', 'second', 'third']) await cache.accountOf(hash, () => Promise.resolve(live(hash)));
    const read = vi.fn(() => Promise.resolve(live('again')));
    expect((await cache.accountOf('third', read))?.merchantId).toBe('third');
    expect((await cache.accountOf('first', read))?.merchantId).toBe('again');
    expect(read).toHaveBeenCalledOnce();
  });
});
