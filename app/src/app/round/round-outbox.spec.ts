/*
 * Checks how waiting outbox writes are laid over a server round: the states, invoice numbers,
 * counts and amount that result, and which objects come back unchanged. The cases share one round
 * of three stops, Asha delivered and Bala and Dev pending, and differ in the entries they lay over
 * it. Sharing works because the overlay builds new stops and leaves the given ones as they were.
 * The last two tests compare by identity, since an unchanged object is what spares a stop from
 * being drawn again.
 */
import type { Round } from '@kestrin/contract';
import type { OutboxEntry, OutboxKind, OutboxParams } from '../core/offline/outbox-entry';
import { roundOf, stopOf } from './round-fixture';
import { roundWithOutbox } from './round-outbox';

/**
 * Counts on across the whole file, so no two entries share a key; local sale ids are made from the
 * key.
 */
let seq = 0;
function entryOf(
  kind: OutboxKind,
  body: unknown,
  params?: OutboxParams,
  state: OutboxEntry['state'] = 'waiting',
): OutboxEntry {
  seq += 1;
  return {
    key: `k${seq}`,
    kind,
    params,
    body,
    capturedAt: '2026-12-24T01:40:00.000Z',
    state,
    attempts: 0,
    seq,
    revision: 0,
  };
}

/**
 * The quantity is fixed at 1.5, so a price of 0.1 adds 0.15 to the day's amount and 0.2 adds 0.30,
 * sums where plain floating point could drift.
 */
function saleFor(customerId: string, soldAt: string, price = 56.5): unknown {
  return { cart: { customerId, products: [{ productId: 'p-milk', quantity: 1.5, price }] }, soldAt };
}

/**
 * Asha's stop holds sale s7, which the deletions name, and its 84.75 is the amount the cases start
 * from.
 */
const round = roundOf(
  '2026-12-24',
  [stopOf('Asha', 1, { state: 'delivered', saleIds: ['s7'], invoiceNos: ['7'] }), stopOf('Bala', 2), stopOf('Dev', 3)],
  84.75,
);

function summary(shown: Round) {
  return {
    states: shown.stops.map((stop) => stop.state),
    invoices: shown.stops.map((stop) => stop.invoiceNos.join(',')),
    counts: shown.counts,
    amount: shown.amountDelivered,
  };
}

describe('the round with the writes still on the phone', () => {
  it.each<[string, OutboxEntry[], Partial<ReturnType<typeof summary>>]>([
    [
      'a delivery of the day shows delivered and pending, counted in the exact amount',
      [entryOf('sale', saleFor('c-bala', '2026-12-24T07:05:00+05:30', 0.1))],
      {
        states: ['delivered', 'delivered', 'pending'],
        invoices: ['7', 'Pending', ''],
        counts: { total: 3, delivered: 2, skipped: 0, paused: 0, pending: 1 },
        amount: 84.9,
      },
    ],
    [
      'a delivery of another day leaves the round as it is',
      [entryOf('sale', saleFor('c-bala', '2026-12-23T07:05:00+05:30'))],
      { states: ['delivered', 'pending', 'pending'], amount: 84.75 },
    ],
    [
      'a refused delivery is left to the server',
      [entryOf('sale', saleFor('c-bala', '2026-12-24T07:05:00+05:30'), undefined, 'needs-attention')],
      { states: ['delivered', 'pending', 'pending'] },
    ],
    [
      'an undo of a sent sale turns its stop pending again',
      [entryOf('deleteSale', {}, { salesId: 's7' })],
      { states: ['pending', 'pending', 'pending'], invoices: ['', '', ''] },
    ],
    [
      'a skipped day and a pause covering it',
      [
        entryOf('pause', { from: '2026-12-24', to: '2026-12-24' }, { customerId: 'c-bala' }),
        entryOf('pause', { from: '2026-12-20' }, { customerId: 'c-dev' }),
      ],
      {
        states: ['delivered', 'skipped', 'paused'],
        counts: { total: 3, delivered: 1, skipped: 1, paused: 1, pending: 0 },
      },
    ],
    [
      'writes of several customers interleaved each land on their own stop, in capture order',
      [
        entryOf('sale', saleFor('c-bala', '2026-12-24T07:05:00+05:30', 0.1)),
        entryOf('deleteSale', {}, { salesId: 's7' }),
        entryOf('pause', { from: '2026-12-20' }, { customerId: 'c-dev' }),
        entryOf('sale', saleFor('c-asha', '2026-12-24T07:06:00+05:30', 0.2)),
      ],
      {
        states: ['delivered', 'delivered', 'paused'],
        invoices: ['Pending', 'Pending', ''],
        amount: 85.2,
      },
    ],
    [
      'a pause starting later',
      [entryOf('pause', { from: '2026-12-25' }, { customerId: 'c-bala' })],
      { states: ['delivered', 'pending', 'pending'] },
    ],
  ])('%s', (_name, entries, expected) => {
    // Compares just the fields a case lists, so a case may leave out counts or amount.
    expect(summary(roundWithOutbox(round, entries))).toMatchObject(expected);
  });

  it('hands back the very round and stops nothing changed, so unchanged stops are not drawn again', () => {
    // With nothing waiting the argument itself comes back, not an equal copy.
    expect(roundWithOutbox(round, [])).toBe(round);
    const shown = roundWithOutbox(round, [entryOf('sale', saleFor('c-bala', '2026-12-24T07:05:00+05:30'))]);
    expect(shown.stops[0]).toBe(round.stops[0]);
    expect(shown.stops[2]).toBe(round.stops[2]);
  });

  it('with the stops it laid before, draws again only the stop a write touched, the amount still exact', () => {
    // Keyed by the server's stop objects, so the three calls below must pass the same round to
    // find what was kept.
    const kept = new WeakMap();
    const bala = entryOf('sale', saleFor('c-bala', '2026-12-24T07:05:00+05:30', 0.1));
    const first = roundWithOutbox(round, [bala], kept);
    const dev = entryOf('sale', saleFor('c-dev', '2026-12-24T07:06:00+05:30', 0.2));
    // Bala's writes are the same single entry as before, so the kept stop is reused, and its kept
    // 0.15 is added again: 84.75 + 0.15 + 0.30 = 85.2.
    const second = roundWithOutbox(round, [bala, dev], kept);
    expect([second.stops[0], second.stops[1]]).toEqual([round.stops[0], first.stops[1]]);
    expect(second.stops[1]).toBe(first.stops[1]);
    expect(summary(second)).toMatchObject({ invoices: ['7', 'Pending', 'Pending'], amount: 85.2 });

    // Without a write of its own, Bala's stop is the server's again, whatever is still kept for
    // it. Dev's kept stop is reused, which leaves 84.75 + 0.30 = 85.05.
    const undone = roundWithOutbox(round, [dev], kept);
    expect(undone.stops[1]).toBe(round.stops[1]);
    expect(undone.stops[2]).toBe(second.stops[2]);
    expect(summary(undone)).toMatchObject({ states: ['delivered', 'pending', 'delivered'], amount: 85.05 });
  });
});
