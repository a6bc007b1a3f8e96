/*
 * Checks the outbox's decisions as plain functions: when to retry, which writes to send next, how
 * a new write joins a queued one, and what remains after the server's answer. Time is passed in as
 * a number, so no test waits. The entries follow one path: planAdd shapes the queue, nextBatch
 * picks from it, and afterAnswer drops, delays or flags what was sent.
 */
import { localSalesId, type OutboxEntry } from './outbox-entry';
import { afterAnswer, byCapture, nextBatch, nextSeq, planAdd, retryDelayMs, verdictFor } from './outbox-rules';

const captured = '2025-03-01T07:00:00+05:30';
const saleBody = {
  cart: { customerId: 'c1', products: [{ productId: 'p1', quantity: 1, price: 30 }] },
  soldAt: captured,
};
/**
 * Sold five minutes later than the sale, so a test can tell whose body won. The id 'ignored' must
 * not survive: the plan sets or removes it itself.
 */
const editBody = { ...saleBody, cancelledSalesId: 'ignored', soldAt: '2025-03-01T07:05:00+05:30' };

/**
 * A first-time waiting sale of merchant m1; each test overrides only what it is about.
 */
function entry(over: Partial<OutboxEntry>): OutboxEntry {
  return {
    key: 'k1',
    kind: 'sale',
    body: saleBody,
    capturedAt: captured,
    state: 'waiting',
    attempts: 0,
    seq: 1,
    revision: 0,
    owner: 'm1',
    ...over,
  };
}

describe('outbox rules', () => {
  // The wait doubles from 2 s: 8 failures give 2000 × 2^7 = 256 000 ms, and the ninth would give
  // 512 000 but is capped at 300 000.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('waits %i failures long: %i ms', (attempts, delay) => expect(retryDelayMs(attempts)).toBe(delay));

  // Status 0 is what Angular reports when no answer came, so it is retried like a server error. Of
  // the 4xx codes here, 401, 408 and 429 are retried, the others refused.
  it.each([
    [201, 'done'],
    [200, 'done'],
    [0, 'retry'],
    [401, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [503, 'retry'],
    [409, 'refused'],
    [422, 'refused'],
    [404, 'refused'],
  ] as const)('answer %i means %s', (status, verdict) => expect(verdictFor(status)).toBe(verdict));

  // The list is out of order on purpose, and the refused and foreign writes have the lowest seq,
  // so they would lead the batch if they were not filtered out.
  it('takes the waiting writes of the merchant in capture order, at most 100, once any is due', () => {
    const entries = [
      entry({ key: 'late', seq: 3 }),
      entry({ key: 'early', seq: 1 }),
      entry({ key: 'refused', seq: 0, state: 'needs-attention' }),
      entry({ key: 'backing-off', seq: 2, nextTryAt: 10_000 }),
      entry({ key: 'other-merchant', seq: 0, owner: 'm2' }),
      ...Array.from({ length: 120 }, (_, index) => entry({ key: `bulk${index}`, seq: 10 + index })),
    ];
    const due = nextBatch(entries, 'm1', 5_000, false);
    // A write still backing off keeps its place: the server never sees a later write before it.
    expect(due.slice(0, 3).map((e) => e.key)).toEqual(['early', 'backing-off', 'late']);
    // 123 writes qualify, the three named ones and 120 in bulk, so the limit cuts the last 23.
    expect(due).toHaveLength(100);
    expect(
      nextBatch(entries, 'm1', 5_000, true)
        .slice(0, 3)
        .map((e) => e.key),
    ).toEqual(['early', 'backing-off', 'late']);
  });

  it('waits while every waiting write is backing off', () => {
    const entries = [entry({ key: 'a', seq: 1, nextTryAt: 10_000 }), entry({ key: 'b', seq: 2, nextTryAt: 12_000 })];
    expect(nextBatch(entries, 'm1', 5_000, false)).toEqual([]);
    // At 10 000 only 'a' is due, since its time is inclusive; 'b' goes along although its own wait
    // lasts until 12 000.
    expect(nextBatch(entries, 'm1', 10_000, false).map((e) => e.key)).toEqual(['a', 'b']);
  });

  describe('an edit or delete of a write not yet sent', () => {
    const local = localSalesId('k1');
    // In the expected plan, kind is what happens to the queue and kind2 the kind of the entry that
    // results. Only an edit of a sale the server already has, 's9', names a sale to cancel; an
    // unsent sale has none.
    it.each([
      ['edit of a sale', entry({}), 'updateSale', { kind: 'replace', kind2: 'sale', cancelled: undefined }],
      [
        'edit of an edit',
        entry({ kind: 'updateSale', params: { salesId: 's9' } }),
        'updateSale',
        { kind: 'replace', kind2: 'updateSale', cancelled: 's9' },
      ],
      [
        'delete of an edit',
        entry({ kind: 'updateSale', params: { salesId: 's9' } }),
        'deleteSale',
        { kind: 'replace', kind2: 'deleteSale', cancelled: undefined },
      ],
      ['delete of a sale', entry({}), 'deleteSale', { kind: 'remove' }],
    ] as const)('%s folds into it', (_name, target, kind, expected) => {
      const body = kind === 'updateSale' ? editBody : {};
      // The last argument is the server's id for the sale, undefined as long as it has not been
      // sent.
      const plan = planAdd(
        { key: 'k2', kind, params: { salesId: local }, body, capturedAt: captured },
        target,
        undefined,
      );
      expect(plan.kind).toBe(expected.kind);
      // The removed sale leaves no entry to look at; the double check also narrows both types for
      // the lines below.
      if (plan.kind === 'replace' && expected.kind === 'replace') {
        // The first write's key and place in the queue survive the merge, while the revision goes
        // from 0 to 1.
        expect(plan.entry).toMatchObject({
          key: 'k1',
          kind: expected.kind2,
          seq: 1,
          revision: 1,
          capturedAt: captured,
        });
        if (kind === 'updateSale') {
          expect((plan.entry.body as { soldAt: string }).soldAt).toBe(editBody.soldAt);
          expect((plan.entry.body as { cancelledSalesId?: string }).cancelledSalesId).toBe(expected.cancelled);
        }
      }
    });

    it('reopens a refused sale the merchant corrected', () => {
      const plan = planAdd(
        { key: 'k2', kind: 'updateSale', params: { salesId: local }, body: editBody, capturedAt: captured },
        entry({ state: 'needs-attention', message: 'No', attempts: 1 }),
        undefined,
      );
      // The old failure count and message go, so the corrected sale starts again like a new one.
      expect(plan).toMatchObject({ kind: 'replace', entry: { state: 'waiting', attempts: 0, message: undefined } });
    });

    it('waits behind a sale on its way and then goes out against the id the server gave it', () => {
      const plan = planAdd(
        { key: 'k2', kind: 'updateSale', params: { salesId: local }, body: editBody, capturedAt: captured },
        entry({ state: 'sending' }),
        undefined,
      );
      if (plan.kind !== 'replace') throw new Error(plan.kind);
      // The same object, not an equal one: the request on its way carries this body, so the edit
      // must not be merged into it.
      expect(plan.entry.body).toBe(saleBody);
      const next = afterAnswer(plan.entry, { key: 'k1', status: 201, body: { sales: { _id: 's1' } } }, 0);
      // The edit needs a key of its own, as 'k1' already belongs to the answered sale, but it
      // keeps seq 1 and so its place before later writes.
      expect(next).toMatchObject({
        key: 'k1-1',
        kind: 'updateSale',
        params: { salesId: 's1' },
        state: 'waiting',
        seq: 1,
      });
      expect((next!.body as { cancelledSalesId: string }).cancelledSalesId).toBe('s1');
    });

    it('goes out against the saved id once the sale was sent', () => {
      // Nothing is queued any more, so the saved id 's1' replaces the local one and the delete
      // goes in as a write of its own.
      const plan = planAdd(
        { key: 'k2', kind: 'deleteSale', params: { salesId: local }, body: {}, capturedAt: captured },
        undefined,
        's1',
      );
      expect(plan).toMatchObject({ kind: 'insert', write: { key: 'k2', params: { salesId: 's1' } } });
    });
  });

  // An undefined state means that the entry is gone from the outbox.
  it.each([
    [201, undefined, undefined],
    [503, 'waiting', undefined],
    [422, 'needs-attention', 'Quantity must be more than 0'],
    [409, 'needs-attention', 'This sale was changed on another device.'],
  ] as const)('after a %i the write is %s', (status, state, message) => {
    // A 422 carries its text in the errors list, the other answers in message; both must end up as
    // the entry's message.
    const body =
      status === 422 ? { errors: [{ param: 'quantity', msg: 'Quantity must be more than 0' }] } : { message };
    const next = afterAnswer(entry({ attempts: 1 }), { key: 'k1', status, body }, 1_000);
    if (!state) return expect(next).toBeUndefined();
    expect(next).toMatchObject({ key: 'k1', state, ...(message ? { message } : {}) });
    // One earlier failure plus this one makes two, which waits 4000 ms: from 1000 the next try is
    // at 5000.
    if (state === 'waiting') expect(next!.nextTryAt).toBe(1_000 + 4_000);
  });

  // Columns: name, clock, last number given, expected number. The clock's fraction is dropped, and
  // a clock at or behind the last number yields that number plus one, so the order of capture
  // holds.
  it.each([
    ['the clock', 1_750_000_000_000.6, 42, 1_750_000_000_000],
    ['one above the last in the same millisecond', 1_750_000_000_000, 1_750_000_000_000, 1_750_000_000_001],
    ['one above the last after the clock was set back', 1_700_000_000_000, 1_750_000_000_005, 1_750_000_000_006],
  ])('numbers a new write by %s', (_, now, lastSeen, seq) => {
    expect(nextSeq(now, lastSeen)).toBe(seq);
  });

  // A small counted number such as 7 sorts before any clock reading in milliseconds, so both kinds
  // can share one queue.
  it('keeps writes numbered by counting ahead of those numbered by the clock', () => {
    const counted = entry({ key: 'old', seq: 7 });
    const clocked = entry({ key: 'new', seq: nextSeq(1_750_000_000_000, 7) });
    expect([clocked, counted].sort(byCapture).map((shown) => shown.key)).toEqual(['old', 'new']);
  });
});
