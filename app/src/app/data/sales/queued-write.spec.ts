/*
 * Follows a write from the services that queue it, through queueWrite, to the answer a caller
 * waits for. A fake outbox records what it is given and lets a test publish answers through a
 * subject at a chosen moment. The first table checks the shape of the stored write; the later
 * tests check when answers are heard, when the listening ends and when nothing is waited for.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Subject } from 'rxjs';
import { provideHttpTesting } from '../../../testing/http-testing';
import { Outbox } from '../../core/offline/outbox';
import type { NewOutboxWrite, OutboxEntry, OutboxResult } from '../../core/offline/outbox-entry';
import { PauseService } from '../pauses/pause-service';
import { PaymentService } from '../payments/payment-service';
import { answerWithin, queueWrite } from './queued-write';
import { SaleService } from './sale-service';

const request = {
  cart: { customerId: 'c1', products: [{ productId: 'p1', quantity: 2, price: 40 }] },
  soldAt: '2026-12-24T07:05:00+05:30',
};

/** Stores what it is given; `becomes` names the entry an add folds into, as the outbox does for unsent sales. */
function fakeOutbox(options: { becomes?: string; answerDuringAdd?: OutboxResult } = {}) {
  const added: NewOutboxWrite[] = [];
  // A plain Subject replays nothing, so an answer published before queueWrite subscribes would be
  // lost, and the test of the early answer would fail.
  const results = new Subject<OutboxResult>();
  const outbox = {
    added,
    results,
    results$: results.asObservable(),
    add: (write: NewOutboxWrite): Promise<OutboxEntry> => {
      added.push(write);
      // Published before the promise is even returned, which is the earliest a sender could
      // answer.
      if (options.answerDuringAdd) results.next(options.answerDuringAdd);
      // With `becomes` 'k0', a write under 'k1' yields an entry under 'k0'; queueWrite takes that
      // difference as a merge.
      const key = options.becomes ?? write.key;
      return Promise.resolve({ ...write, key, capturedAt: 'now', state: 'waiting', attempts: 0, seq: 1, revision: 0 });
    },
  };
  return outbox;
}

describe('a write kept in the outbox', () => {
  // A row holds its name, the call that queues the write, and the write the outbox must receive.
  // The replacement passes 's9' as the cancelled sale and expects 's1', because queueUpdate sets
  // the path id after spreading the request.
  it.each<
    [
      string,
      (o: { sales: SaleService; payments: PaymentService; pauses: PauseService }) => Promise<unknown>,
      NewOutboxWrite,
    ]
  >([
    ['a sale', ({ sales }) => sales.queueSale(request, 'k1'), { key: 'k1', kind: 'sale', body: request }],
    [
      'a replacement, naming the path id as the cancelled one',
      ({ sales }) => sales.queueUpdate('s1', { ...request, cancelledSalesId: 's9' }, 'k1'),
      { key: 'k1', kind: 'updateSale', params: { salesId: 's1' }, body: { ...request, cancelledSalesId: 's1' } },
    ],
    [
      'a deletion',
      ({ sales }) => sales.queueDelete('s1', 'k1'),
      { key: 'k1', kind: 'deleteSale', params: { salesId: 's1' }, body: {} },
    ],
    [
      'a payment',
      ({ payments }) =>
        payments.queuePayment('c1', { amount: '1500.5', mode: 'upi', receivedAt: request.soldAt }, 'k1'),
      {
        key: 'k1',
        kind: 'payment',
        params: { customerId: 'c1' },
        body: { amount: '1500.5', mode: 'upi', receivedAt: request.soldAt },
      },
    ],
    [
      'a void with its reason',
      ({ payments }) => payments.queueVoid('c1', 'p1', 'Counted twice', 'k1'),
      {
        key: 'k1',
        kind: 'voidPayment',
        params: { customerId: 'c1', paymentId: 'p1' },
        body: { reason: 'Counted twice' },
      },
    ],
    [
      'a skipped day',
      ({ pauses }) => pauses.queuePause('c1', { from: '2026-12-24', to: '2026-12-24' }, 'k1'),
      { key: 'k1', kind: 'pause', params: { customerId: 'c1' }, body: { from: '2026-12-24', to: '2026-12-24' } },
    ],
  ])('stores %s as the sync endpoint takes it', async (_name, queue, expected) => {
    const outbox = fakeOutbox();
    // Registered before the services are injected, as they take their Outbox when they are
    // created; all three then share this one.
    TestBed.configureTestingModule({ providers: [{ provide: Outbox, useValue: outbox }] });
    provideHttpTesting();
    await queue({
      sales: TestBed.inject(SaleService),
      payments: TestBed.inject(PaymentService),
      pauses: TestBed.inject(PauseService),
    });
    // Comparing the whole list also proves that the call stored a single write.
    expect(outbox.added).toEqual([expected]);
  });

  it('hears an answer given before the store resolved, and only its own', async () => {
    const outbox = fakeOutbox({ answerDuringAdd: { key: 'k1', status: 201, body: { sales: { _id: 's1' } } } });
    const queued = await queueWrite(outbox as unknown as Outbox, { key: 'k1', kind: 'sale', body: request });
    // The early k1 answer was replayed when the store resolved and has already ended the
    // listening, so this one reaches nobody.
    outbox.results.next({ key: 'k2', status: 201, body: {} });
    expect(await firstValueFrom(queued.answer$)).toEqual({ key: 'k1', status: 201, body: { sales: { _id: 's1' } } });
  });

  it('stops listening once its answer came, even when nobody waited for it', async () => {
    const outbox = fakeOutbox();
    const queued = await queueWrite(outbox as unknown as Outbox, { key: 'k1', kind: 'sale', body: request });
    // `answer$` has no subscriber here: queueWrite itself holds the subscription to the outbox.
    expect(outbox.results.observed).toBe(true);
    outbox.results.next({ key: 'k1', status: 201, body: {} });
    expect(outbox.results.observed).toBe(false);
    // Subscribing after the answer still yields it, because `answer$` replays its last value.
    expect(await firstValueFrom(queued.answer$)).toEqual({ key: 'k1', status: 201, body: {} });
  });

  it('waits for no answer of an edit folded into a sale still on the phone, and answers under that sale', async () => {
    const outbox = fakeOutbox({ becomes: 'k0' });
    const queued = await queueWrite(outbox as unknown as Outbox, {
      key: 'k1',
      kind: 'updateSale',
      params: { salesId: 'local:k0' },
      body: request,
    });
    // The entry came back as k0 although k1 was written, so the write answers under k0 and counts
    // as merged.
    expect([queued.key, queued.mergedOnPhone]).toEqual(['k0', true]);
    // Online is forced to true and ten seconds are allowed, so the undefined has to come from the
    // merge check and not from the timer.
    expect(await answerWithin(queued, 10_000, true)).toBeUndefined();
  });

  // Offline resolves at once without starting a timer; online, no answer is published, so the 20
  // ms timer wins the race and gives undefined.
  it.each([
    ['offline', false, 0, undefined],
    ['online without an answer in time', true, 20, undefined],
  ])('leaves the write to the outbox %s', async (_name, online, waitMs, expected) => {
    const outbox = fakeOutbox();
    const queued = await queueWrite(outbox as unknown as Outbox, { key: 'k1', kind: 'sale', body: request });
    expect(await answerWithin(queued, waitMs, online)).toBe(expected);
  });
});
