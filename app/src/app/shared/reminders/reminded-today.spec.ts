/*
 * Checks that the reminded ids outlive the instance that marked them and lapse at midnight, by
 * moving a faked clock from 23:50 to 00:05.
 */
import { TestBed } from '@angular/core/testing';
import { RemindedToday } from './reminded-today';

describe('reminded today', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('keeps who was reminded for the day on the device, and starts a new day with nobody', async () => {
    // Only Date is faked, so awaited work still runs on the real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 23, 50));
    const reminded = TestBed.inject(RemindedToday);
    await reminded.load();
    await reminded.mark('c1');
    await reminded.mark('c2');

    // Built past the root singleton, this instance starts empty and can learn c1 and c2 only from
    // the store.
    const later = TestBed.runInInjectionContext(() => new RemindedToday());
    await later.load();
    expect([...later.customerIds()]).toEqual(['c1', 'c2']);

    vi.setSystemTime(new Date(2026, 11, 25, 0, 5));
    await later.load();
    expect([...later.customerIds()]).toEqual([]);
    // The first instance still holds the 24th with c1 and c2; mark has to notice the new day and
    // drop them before adding c3.
    await reminded.mark('c3');
    expect([...reminded.customerIds()]).toEqual(['c3']);
  });
});
