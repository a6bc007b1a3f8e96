/*
 * Drives the round page's delivery path without drawing its template: a tap, the entry stored in
 * the outbox, and the server's answer or refusal. A fake outbox stores entries in a signal and
 * lets the test decide when an answer arrives, while the round service answers at once with the
 * round given. Between a tap and its checks a test must let pending promises run, through settled
 * or the fake timers. What the page shows is read from its round signal, and messages are gathered
 * in a list.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, AlertController, ModalController } from '@ionic/angular';
import type { Round, SaleDetails, SaleRequest } from '@kestrin/contract';
import { format } from 'date-fns';
import { of, Subject } from 'rxjs';
import { BackPressService } from '../core/navigation/back-press-service';
import { Outbox } from '../core/offline/outbox';
import type { NewOutboxWrite, OutboxEntry, OutboxResult } from '../core/offline/outbox-entry';
import { UtilService } from '../core/util/util-service';
import { RoundService } from '../data/round/round-service';
import { roundOf, stopOf } from './round-fixture';
import { RoundPage } from './round-page';

/** The outbox as the screen sees it: stored at once, answered when the case says so. */
function fakeOutbox() {
  const entries = signal<readonly OutboxEntry[]>([]);
  const results = new Subject<OutboxResult>();
  let seq = 0;
  return {
    entries,
    results$: results.asObservable(),
    // The entry is in the list before the promise resolves, so the round can show the stop
    // delivered while the page still counts it as being stored.
    add: (write: NewOutboxWrite) => {
      const entry: OutboxEntry = {
        ...write,
        capturedAt: new Date().toISOString(),
        state: 'waiting',
        attempts: 0,
        seq: ++seq,
        revision: 0,
      };
      entries.update((list) => [...list, entry]);
      return Promise.resolve(entry);
    },
    sendNow: () => undefined,
    // The list changes before the result is published. A refused entry stays as needs-attention,
    // which the overlay skips; an answered one is removed, so its pending sale is gone when the
    // page adds the server's sale.
    answer(result: OutboxResult, refused?: string) {
      entries.update((list) =>
        refused
          ? list.map((entry) =>
              entry.key === result.key ? { ...entry, state: 'needs-attention' as const, message: refused } : entry,
            )
          : list.filter((entry) => entry.key !== result.key),
      );
      results.next(result);
    },
  };
}

/**
 * The round and the query parameters arrive synchronously, so the page already holds its round
 * when this returns.
 */
function setUp(round: Round) {
  const outbox = fakeOutbox();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Outbox, useValue: outbox },
      { provide: RoundService, useValue: { round: () => of(round), setOrder: () => of({ customerIds: [] }) } },
      { provide: UtilService, useValue: { showToast: (message: string) => toasts.push(message) } },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({})) } },
      { provide: AlertController, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: ModalController, useValue: {} },
      { provide: BackPressService, useValue: {} },
    ],
  });
  // The cast opens members that are protected on the class to the test.
  const page = TestBed.runInInjectionContext(() => new RoundPage()) as unknown as {
    deliver(stop: unknown): void;
    round(): Round;
    isBusy(stop: unknown): boolean;
  };
  return { page, outbox, toasts };
}

/**
 * The server's form of a captured sale. Customer and time are copied from the request, because the
 * page matches the answer to its stop and day by them, and no cancelledSalesId is set, so it
 * counts as a new sale and not a replacement.
 */
function answered(sale: SaleRequest, id: string, invoiceNo: string): SaleDetails {
  return {
    sales: {
      _id: id,
      invoiceNo,
      soldAt: sale.soldAt,
      customerId: sale.cart.customerId,
      createdAt: new Date().toISOString(),
      products: sale.cart.products.map((line) => ({
        ...line,
        quantity: Number(line.quantity),
        price: Number(line.price),
      })),
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so storing has finished by the time
 * this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Formatted as the page formats its own day, so the round is neither in the future nor on another
 * day than its sales.
 */
const today = format(new Date(), 'yyyy-MM-dd');

describe('delivering on the round', () => {
  it('keeps one sale for a double tap, shows it delivered and pending at once, then with its invoice', async () => {
    const { page, outbox } = setUp(roundOf(today, [stopOf('Bala', 1), stopOf('Dev', 2)]));
    // Held from before the first tap, so it still says pending at the second one: what stops that
    // tap is the page's record of stops being stored, not the state.
    const bala = page.round().stops[0];
    page.deliver(bala);
    page.deliver(bala);
    await settled();
    expect(outbox.entries()).toHaveLength(1);
    const [entry] = outbox.entries();
    expect([entry.kind, page.round().stops[0].state, page.round().stops[0].invoiceNos]).toEqual([
      'sale',
      'delivered',
      ['Pending'],
    ]);
    // Now the stop is read afresh and says delivered, so its state alone turns the tap away.
    page.deliver(page.round().stops[0]);
    await settled();
    expect(outbox.entries()).toHaveLength(1);

    // The pending entry goes and the server's sale comes in, so the amount is 1.5 x 56.5 = 84.75
    // once, not twice.
    outbox.answer({ key: entry.key, status: 201, body: answered(entry.body as SaleRequest, 's1', '41') });
    const shown = page.round();
    expect([shown.stops[0].state, shown.stops[0].invoiceNos, shown.counts.delivered, shown.amountDelivered]).toEqual([
      'delivered',
      ['41'],
      1,
      84.75,
    ]);
  });

  it('turns a refused delivery back to pending, showing the reason, and the next tap is a new write', async () => {
    const { page, outbox, toasts } = setUp(roundOf(today, [stopOf('Bala', 1)]));
    page.deliver(page.round().stops[0]);
    await settled();
    const [first] = outbox.entries();
    const body = { errors: [{ param: 'soldAt', msg: 'Sale date is not valid' }] };
    outbox.answer({ key: first.key, status: 422, body }, 'Sale date is not valid');
    // The text comes from the first error in the answer's body.
    expect(toasts).toEqual(['Sale date is not valid']);
    expect([page.round().stops[0].state, page.round().counts.pending]).toEqual(['pending', 1]);
    page.deliver(page.round().stops[0]);
    await settled();
    // The refused entry stays in the list, and the new tap is stored under a key of its own.
    expect(outbox.entries().map((entry) => entry.key)).toEqual([first.key, expect.not.stringMatching(first.key)]);
  });

  it('shows the stop waiting only while the phone is slow to store its delivery', async () => {
    vi.useFakeTimers();
    try {
      const { page, outbox } = setUp(roundOf(today, [stopOf('Bala', 1)]));
      const bala = page.round().stops[0];
      let stored: () => void = () => undefined;
      const add = outbox.add;
      // Holds back the real add until stored is called, standing for a phone that is slow to
      // write.
      outbox.add = (write) => new Promise((resolve) => (stored = () => resolve(add(write))));
      page.deliver(bala);
      await vi.advanceTimersByTimeAsync(100);
      // 100 ms is under the page's 150 ms limit, so no wait is shown yet, though a second tap is
      // already ignored.
      expect(page.isBusy(bala)).toBe(false);
      page.deliver(bala);
      await vi.advanceTimersByTimeAsync(100);
      // 200 ms in all have passed, beyond the limit.
      expect(page.isBusy(bala)).toBe(true);
      stored();
      // Moves no time but lets the promise callbacks run, in which the page takes the mark off
      // again.
      await vi.advanceTimersByTimeAsync(0);
      expect([page.isBusy(bala), outbox.entries().length, page.round().stops[0].state]).toEqual([
        false,
        1,
        'delivered',
      ]);
    } finally {
      // Runs even when a check fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});
