/*
 * Checks the functions behind the stop list without rendering anything: how `shownStops` filters,
 * searches and sorts, and which texts `cartText`, `pauseText` and `recordedText` make. The list
 * tests share one set of stops, which they must leave unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { cartText, pauseText, recordedText, shownStops } from './round-stops';
import { stopOf } from './round-fixture';

const stops = [
  stopOf('Asha', 1, { state: 'delivered' }),
  stopOf('Bala', 2),
  stopOf('Chitra', 3, { state: 'paused' }),
  stopOf('Dev', 4),
  stopOf('Esha', 5, { state: 'skipped' }),
  stopOf('Farid', 6, { state: 'delivered' }),
];

describe('the stops as listed', () => {
  // The term is trimmed and lowercased, so ' ES ' becomes 'es' and finds only Esha, while 'rao'
  // matches everyone by the full name. Filter and search both apply: Asha is delivered, so
  // 'pending' with 'asha' gives an empty list.
  it.each([
    ['all', '', ['Bala', 'Dev', 'Asha', 'Farid', 'Esha', 'Chitra']],
    ['pending', '', ['Bala', 'Dev']],
    ['all', ' ES ', ['Esha']],
    ['pending', 'asha', []],
    ['all', 'rao', ['Bala', 'Dev', 'Asha', 'Farid', 'Esha', 'Chitra']],
  ] as const)('with %s and the search %j: %j', (filter, term, names) => {
    expect(shownStops(stops, filter, term).map((stop) => stop.customer.firstName)).toEqual(names);
  });

  it('keeps the route order within each group, whatever order the stops come in', () => {
    // `reverse` works in place, so it runs on a copy.
    const shuffled = [...stops].reverse();
    // Pending 2 and 4, delivered 1 and 6, skipped 5, paused 3: state ranks first, position only
    // within a state.
    expect(shownStops(shuffled, 'all', '').map((stop) => stop.position)).toEqual([2, 4, 1, 6, 5, 3]);
  });
});

describe('the texts of a stop', () => {
  // The texts come in the language on screen, English in specs.
  beforeEach(() => TestBed.inject(TranslocoService));

  it('writes the usual cart on one line, a product without unit without one', () => {
    expect(
      cartText([
        { productId: 'p1', name: 'Cow Milk', unit: 'litre', price: 56, quantity: 1.5 },
        { productId: 'p2', name: 'Buttermilk', unit: 'pouch', price: 26, quantity: 1 },
        { productId: 'p3', name: 'Ghee', price: 300, quantity: 0.25 },
      ]),
    ).toBe('Cow Milk 1.5 litre · Buttermilk 1 pouch · Ghee 0.25');
  });

  // The skipped case has a last day too, yet no date shows, because `pauseText` looks at the state
  // before the pause.
  it.each([
    [{ state: 'paused', pause: { _id: 'x', from: '2026-12-24', to: '2027-01-02' } }, 'Paused until 2 Jan'],
    [{ state: 'paused', pause: { _id: 'x', from: '2026-12-24' } }, 'Paused until resumed'],
    [{ state: 'skipped', pause: { _id: 'x', from: '2026-12-24', to: '2026-12-24' } }, 'Skipped this day'],
  ] as const)('tells the away state %#', (stop, text) => {
    expect(pauseText(stop)).toBe(text);
  });

  // The third case has the same recorder as the first; the newer `local:k1` sale alone takes the
  // text away.
  it.each([
    ['a staff member', { role: 'staff', _id: 'st1', name: 'Raju' }, ['s1'], /^Raju · \d{1,2}:\d{2} (AM|PM)$/],
    ['the owner', { role: 'owner' }, ['s1'], undefined],
    [
      'a staff member, before a newer sale on the phone is sent',
      { role: 'staff', _id: 'st1', name: 'Raju' },
      ['s1', 'local:k1'],
      undefined,
    ],
    ['nobody yet', undefined, [], undefined],
  ] as const)('tells who delivered when it was %s', (_, recordedBy, saleIds, shape) => {
    const text = recordedText({ saleIds: [...saleIds], recordedBy, recordedAt: '2026-12-24T02:12:00.000Z' });
    // A case without a shape expects no text at all.
    if (shape) expect(text).toMatch(shape);
    else expect(text).toBeUndefined();
  });
});
