/*
 * Runs the real outbox against an in-memory store, a test HTTP backend and a hand-made channel
 * between tabs, and checks which writes go out, in what order and what stays behind. A test opens
 * one or more tabs over the same store and locks, adds writes, then plays the server by answering
 * the captured sync requests. Store, locks and channels are made anew before each test, and a tab
 * must be opened after that because it takes them from the injector. Work in the outbox runs on
 * after a call returns, so tests let it settle before they look at requests or entries.
 */
import { createEnvironmentInjector, EnvironmentInjector, type Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { NetworkAdapter, type NetworkStatus } from '../device/network-adapter';
import { TabLocks, DEVICE_LOCKS } from './device-locks';
import { Outbox } from './outbox';
import type { OutboxEntry } from './outbox-entry';
import { OUTBOX_CHANNEL, type OutboxChannel } from './outbox-channel';
import { OUTBOX_STORE, type OutboxStore, type ReadCopy } from './outbox-store';

/** IndexedDB's behaviour as the outbox relies on it: entries by key, listed by capture order. */
class MemoryStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  private readonly sent = new Map<string, string>();
  list() {
    // The array is new but the entries in it are the stored objects themselves, so a caller that
    // changed one in place would change the store.
    return Promise.resolve([...this.entries.values()].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)));
  }
  get(key: string) {
    return Promise.resolve(this.entries.get(key));
  }
  put(entry: OutboxEntry) {
    // Cloned so that a later change to the caller's object cannot reach the stored entry, and a
    // value that cannot be cloned throws here.
    this.entries.set(entry.key, structuredClone(entry));
    return Promise.resolve();
  }
  async swap(remove: string, put?: OutboxEntry) {
    // The delete and the put both run before this method first yields, so no other caller can see
    // the old entry gone and the new one not yet there.
    this.entries.delete(remove);
    if (put) await this.put(put);
  }
  async append(entry: Omit<OutboxEntry, 'seq'>) {
    // Counts from the highest number stored instead of using the clock: an empty store gives 1,
    // and entries 1 and 2 give 3. Tests can therefore expect exact numbers. The number is taken
    // and stored without yielding, so adds started together never share one.
    const appended = { ...entry, seq: Math.max(0, ...[...this.entries.values()].map((stored) => stored.seq ?? 0)) + 1 };
    await this.put(appended);
    return appended;
  }
  sentSalesId(key: string) {
    return Promise.resolve(this.sent.get(key));
  }
  rememberSentSale(key: string, salesId: string) {
    this.sent.set(key, salesId);
    return Promise.resolve();
  }
  readCopy(): Promise<ReadCopy | undefined> {
    // The outbox calls none of the three read-copy methods; they are here to satisfy the
    // interface.
    return Promise.resolve(undefined);
  }
  saveReadCopy() {
    return Promise.resolve();
  }
  hasReadCopies() {
    return Promise.resolve(false);
  }
}

/** Web Locks across tabs: one holder per name, the next caller waits its turn. */
class SharedLocks extends TabLocks {}

/** The broadcast between tabs: each tab hears the others, never itself. */
function channels() {
  // Shared by every channel that one call of this function hands out, which is what links the tabs
  // of one test.
  const listeners = new Set<() => void>();
  return (): OutboxChannel => {
    let own: (() => void) | undefined;
    return {
      // Listeners are called synchronously and the sender's own is skipped by reference, so each
      // channel keeps track of one listener.
      post: () => listeners.forEach((listener) => listener !== own && listener()),
      listen: (onChange) => {
        own = onChange;
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one turn
 * carries pending store and lock steps forward.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Several turns, because one send passes through a chain of locks, store calls and list refreshes.
 * Too few would make a test look before the outbox has finished.
 */
async function settled(times = 8) {
  for (let i = 0; i < times; i++) await settle();
}

const sale = (n: number) => ({
  cart: { customerId: 'c1', products: [{ productId: 'p1', quantity: n, price: 30 }] },
  soldAt: '2025-03-01T07:00:00+05:30',
});

describe('Outbox', () => {
  let store: MemoryStore;
  let locks: SharedLocks;
  let backend: HttpTestingController;
  let newChannel: () => OutboxChannel;

  function tab(...providers: Provider[]): Outbox {
    // Each call builds its own Outbox, while store, locks and backend come from the parent
    // injector, as two tabs share one device. Extra providers come last so that they win over the
    // defaults.
    const injector = createEnvironmentInjector(
      [Outbox, { provide: OUTBOX_CHANNEL, useValue: newChannel() }, ...providers],
      TestBed.inject(EnvironmentInjector),
    );
    return injector.get(Outbox);
  }

  function syncRequests() {
    // Matching also takes the requests off the backend's open list, so each is returned once and
    // the caller has to keep it to answer it.
    return backend.match((request) => request.url.endsWith('/merchant/sync'));
  }

  interface Answer {
    status: number;
    body: unknown;
  }
  // The id sits where the outbox looks for a saved sale's id, under sales in the body.
  const accepted = (key: string): Answer => ({ status: 201, body: { sales: { _id: `s-${key}` } } });

  /** Answers every batch the sender sends until it sends no more; the keys in the order they went out. */
  async function answerAll(answer: (key: string) => Answer = accepted): Promise<string[]> {
    const sentKeys: string[] = [];
    await settled();
    // Answering a batch can release the next one, so the loop asks again after each round and ends
    // when a settled outbox has sent nothing new.
    for (let batch = syncRequests(); batch.length; batch = syncRequests()) {
      for (const request of batch) {
        const keys = (request.request.body as { writes: { key: string }[] }).writes.map((write) => write.key);
        sentKeys.push(...keys);
        request.flush({ results: keys.map((key) => ({ key, ...answer(key) })) });
      }
      await settled();
    }
    return sentKeys;
  }

  beforeEach(() => {
    store = new MemoryStore();
    locks = new SharedLocks();
    newChannel = channels();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: OUTBOX_STORE, useValue: store },
        { provide: DEVICE_LOCKS, useValue: locks },
        { provide: AuthService, useValue: { current: { token: 't', merchant: { _id: 'm1' } } } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  it('is stored before add resolves, and sends in capture order with the keys it was given', async () => {
    const outbox = tab();
    // Lets the tab take the sender lock and finish its first, empty drain before anything is
    // added.
    await settled();
    await outbox.add({ key: 'a', kind: 'sale', body: sale(1) });
    await outbox.add({ key: 'b', kind: 'payment', params: { customerId: 'c1' }, body: { amount: '10' } });
    // Nothing has been answered yet, so both entries are still stored even if a send has already
    // begun.
    expect([...store.entries.keys()]).toEqual(['a', 'b']);
    expect(await answerAll()).toEqual(['a', 'b']);
    expect(outbox.entries()).toEqual([]);
  });

  it('offline, shows a new write at once and leaves the sender asleep until the network is back', async () => {
    const network = new Subject<NetworkStatus>();
    const outbox = tab({
      provide: NetworkAdapter,
      useValue: { status: () => Promise.resolve({ connected: false, connectionType: 'none' }), changes$: network },
    });
    // No request is expected here; the call gives the adapter's offline status time to arrive and
    // the start-up reads time to finish.
    await answerAll();
    // Spied on only now, since starting up lists the store itself. The check below then shows that
    // adding neither read the list back nor woke the sender.
    const listed = vi.spyOn(store, 'list');
    await outbox.add({ key: 'a', kind: 'sale', body: sale(1) });
    expect(outbox.entries()).toMatchObject([{ key: 'a', state: 'waiting', seq: 1 }]);
    await outbox.add({ key: 'b', kind: 'sale', body: sale(2) });
    expect(outbox.entries().map((entry) => entry.key)).toEqual(['a', 'b']);
    await settled();
    expect(listed).not.toHaveBeenCalled();
    expect(syncRequests()).toEqual([]);

    network.next({ connected: true, connectionType: 'wifi' });
    expect(await answerAll()).toEqual(['a', 'b']);
  });

  it('keeps a refused write with its message and sends the ones behind it', async () => {
    const outbox = tab();
    await settled();
    const answered: number[] = [];
    outbox.results$.subscribe((result) => answered.push(result.status));
    // All three adds start before any is awaited; each is numbered as it is called, so a, b and c
    // get 1, 2 and 3.
    await Promise.all(
      ['a', 'b', 'c'].map((key, n) =>
        outbox.add({ key, kind: 'sale', body: sale(n + 1), capturedAt: `2025-03-01T07:0${n}:00Z` }),
      ),
    );
    const sentKeys = await answerAll((key) =>
      key === 'b'
        ? { status: 422, body: { errors: [{ param: 'products', msg: 'Product is no longer sold' }] } }
        : accepted(key),
    );
    expect(sentKeys).toEqual(['a', 'b', 'c']);
    expect(outbox.entries()).toMatchObject([
      { key: 'b', state: 'needs-attention', message: 'Product is no longer sold' },
    ]);
    expect(outbox.waitingCount()).toBe(0);
    // Refused answers are published as well as accepted ones; sorting leaves the order of arrival
    // out of the check.
    expect(answered.sort()).toEqual([201, 201, 422]);
  });

  it('tries a batch cut off by the network again with the same keys, after a back-off', async () => {
    // Date is faked with the timeouts because the back-off compares stored times with the clock.
    // The fake clock also moves with real time, otherwise the zero timeouts used for settling
    // would never fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    try {
      const outbox = tab();
      await settled();
      await outbox.add({ key: 'a', kind: 'sale', body: sale(1) });
      await settled();
      // Status 0 stands for a lost connection: the whole batch goes back to waiting with one
      // attempt counted and a next try 2,000 ms later.
      syncRequests().forEach((request) => request.error(new ProgressEvent('error'), { status: 0 }));
      await settled();
      expect(store.entries.get('a')).toMatchObject({ state: 'waiting', attempts: 1 });
      expect(syncRequests()).toHaveLength(0);
      // Just past the first delay of 2,000 ms, so the outbox's own retry timer fires without
      // anything else waking it.
      vi.advanceTimersByTime(2_100);
      await settled();
      const [retry] = syncRequests();
      expect((retry.request.body as { writes: { key: string }[] }).writes.map((w) => w.key)).toEqual(['a']);
      retry.flush({ results: [{ key: 'a', status: 201, body: { sales: { _id: 's1' } } }] });
      await settled();
      expect(outbox.entries()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('sends every waiting write in capture order once one is due, those still backing off too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const cutOff = () => syncRequests().forEach((request) => request.error(new ProgressEvent('error'), { status: 0 }));
    const keysOf = (request: { request: { body: unknown } }) =>
      (request.request.body as { writes: { key: string }[] }).writes.map((w) => w.key);
    try {
      const outbox = tab();
      await settled();
      await outbox.add({ key: 'a', kind: 'sale', body: sale(1) });
      await settled();
      cutOff();
      await settled();
      // Adding wakes the sender regardless of back-off, so a goes out again along with b. After
      // the second cut-off a has failed twice and waits 4,000 ms, b once and waits 2,000 ms.
      await outbox.add({ key: 'b', kind: 'sale', body: sale(2) });
      await settled();
      cutOff();
      await settled();
      expect(store.entries.get('a')).toMatchObject({ attempts: 2 });
      expect(store.entries.get('b')).toMatchObject({ attempts: 1 });

      vi.advanceTimersByTime(2_100);
      await settled();
      // b is due, a still backs off: both go, a first, as they were made.
      const [batch] = syncRequests();
      expect(keysOf(batch)).toEqual(['a', 'b']);
      batch.flush({
        results: [
          { key: 'a', status: 201, body: { sales: { _id: 's1' } } },
          { key: 'b', status: 201, body: { sales: { _id: 's2' } } },
        ],
      });
      await settled();
      expect(outbox.entries()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('folds an edit of a sale not yet sent into it, and drops a sale deleted before it was sent', async () => {
    locks = new SharedLocks();
    const outbox = tab();
    await settled();
    syncRequests();
    // Hold the sender: a sale refused once waits in the outbox without going out again by itself.
    await store.put({
      key: 'a',
      kind: 'sale',
      body: sale(1),
      capturedAt: 'x',
      state: 'needs-attention',
      attempts: 1,
      seq: 1,
      revision: 0,
      owner: 'm1',
    });
    await store.put({
      key: 'b',
      kind: 'sale',
      body: sale(2),
      capturedAt: 'x',
      state: 'needs-attention',
      attempts: 1,
      seq: 2,
      revision: 0,
      owner: 'm1',
    });
    // The target is an unsent sale, so its entry is removed and the delete itself is never stored:
    // neither b nor e remains.
    await outbox.add({ key: 'e', kind: 'deleteSale', params: { salesId: 'local:b' }, body: {} });
    expect([...store.entries.keys()]).toEqual(['a']);
    // The edit replaces the body of entry a and sets it back to waiting with no attempts, which
    // lets the sender pick up a sale it had been passing over.
    await outbox.add({ key: 'd', kind: 'updateSale', params: { salesId: 'local:a' }, body: sale(5) });
    await settled();
    const writes = syncRequests().flatMap(
      (request) => (request.request.body as { writes: { key: string; kind: string; body: unknown }[] }).writes,
    );
    // The server gets a plain sale under the first key, with the edited quantity and no sign that
    // an edit took place.
    expect(writes).toEqual([{ key: 'a', kind: 'sale', params: undefined, body: sale(5) }]);
  });

  it('stores a new write while another tab holds the outbox, and folds an edit only in its turn', async () => {
    const outbox = tab({
      provide: NetworkAdapter,
      useValue: {
        status: () => Promise.resolve({ connected: false, connectionType: 'none' }),
        changes$: new Subject(),
      },
    });
    await answerAll();
    let release: () => void = () => undefined;
    // Takes the outbox's own change lock by name and keeps it until release is called, as another
    // tab in the middle of a change would.
    void locks.request('kestrin-outbox-change', () => new Promise<void>((resolve) => (release = resolve)));
    // Would never resolve if storing a new sale needed that lock.
    await outbox.add({ key: 'a', kind: 'sale', body: sale(1) });
    expect(store.entries.get('a')).toMatchObject({ state: 'waiting', seq: 1 });

    let folded = false;
    // Not awaited, since it cannot finish before the lock is released; the flag shows whether it
    // did.
    const edit = outbox
      .add({ key: 'e', kind: 'updateSale', params: { salesId: 'local:a' }, body: sale(5) })
      .then(() => (folded = true));
    await settled();
    expect([folded, store.entries.get('a')?.body]).toEqual([false, sale(1)]);
    release();
    await edit;
    expect([...store.entries.keys()]).toEqual(['a']);
    expect(store.entries.get('a')?.body).toEqual(sale(5));
  });

  it('lets one tab of two send each write once', async () => {
    const first = tab();
    const second = tab();
    await settled();
    // The first tab opened holds the sender lock, so this add reaches the sender only through the
    // channel.
    await second.add({ key: 'a', kind: 'sale', body: sale(1) });
    await first.add({ key: 'b', kind: 'sale', body: sale(2) });
    expect(await answerAll()).toEqual(['a', 'b']);
    // The second tab sent nothing itself; its list empties because the sending tab posts after
    // settling and it reads the shared store again.
    expect(second.entries()).toEqual([]);
    expect(first.entries()).toEqual([]);
  });
});
