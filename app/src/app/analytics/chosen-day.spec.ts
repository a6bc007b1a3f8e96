/*
 * Tests the date helpers and the ChosenDay class around midnight, where a day is easily mistaken.
 * Dates are built from local parts, so the results do not hang on the machine's time zone. The
 * helpers take the present time or the navigation state as an argument, while ChosenDay also reads
 * the clock itself, so its tests fix the clock first and pass a later time to forLoad.
 */
import { ChosenDay, dayPartsOf, isToday, readForTimestamp, readView } from './chosen-day';

describe('isToday', () => {
  // Five past midnight shows that the calendar day counts, not the time elapsed: 23:59 the evening
  // before is six minutes away and false, while 23:59 on the same day is nearly 24 hours away and
  // true.
  const now = new Date(2026, 11, 23, 0, 5).getTime();
  it.each([
    [new Date(2026, 11, 23, 23, 59).getTime(), true],
    [new Date(2026, 11, 23, 0, 0).getTime(), true],
    [new Date(2026, 11, 22, 23, 59).getTime(), false],
    [new Date(2026, 10, 23, 12, 0).getTime(), false], // same day of last month
    [new Date(2025, 11, 23, 12, 0).getTime(), false], // same day of last year
  ])('%s is today: %s', (timestamp, expected) => {
    expect(isToday(timestamp, now)).toBe(expected);
  });

  it('follows the clock, so a screen left open over midnight sees the new day', () => {
    const lateEvening = new Date(2026, 11, 23, 23, 50).getTime();
    expect(isToday(lateEvening, new Date(2026, 11, 23, 23, 55).getTime())).toBe(true);
    expect(isToday(lateEvening, new Date(2026, 11, 24, 0, 1).getTime())).toBe(false);
  });
});

describe('readForTimestamp', () => {
  const day = new Date(2026, 2, 5).getTime();
  // Zero is a real instant and must survive, so a plain truthiness test would fail here. NaN and
  // infinity are numbers but not finite, and a numeric string is refused rather than converted.
  it.each([
    [{ forTimestamp: day }, day],
    [{ forTimestamp: 0 }, 0],
    [{ navigationId: 3 }, undefined],
    [{ forTimestamp: Number.NaN }, undefined],
    [{ forTimestamp: Number.POSITIVE_INFINITY }, undefined],
    [{ forTimestamp: String(day) }, undefined],
    [{ forTimestamp: null }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %o as %s', (state, expected) => {
    expect(readForTimestamp(state)).toBe(expected);
  });
});

describe('readView', () => {
  // An unknown view such as "year" gives undefined, just like a missing one, so callers have a
  // single case to handle.
  it.each([
    [{ view: 'month' }, 'month'],
    [{ view: 'days' }, 'days'],
    [{ view: 'year' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads %o as %s', (state, expected) => {
    expect(readView(state)).toBe(expected);
  });
});

describe('dayPartsOf', () => {
  it('gives the local day, a month from 1 to 12 and the full year', () => {
    // Both ends of the year are covered: JavaScript's month 0 becomes 1 and its month 11 becomes
    // 12.
    expect(dayPartsOf(new Date(2026, 0, 31, 23, 59).getTime())).toEqual({ day: 31, month: 1, year: 2026 });
    expect(dayPartsOf(new Date(2026, 11, 1, 0, 0).getTime())).toEqual({ day: 1, month: 12, year: 2026 });
  });
});

describe('ChosenDay', () => {
  const lateEvening = new Date(2026, 11, 23, 23, 50).getTime();
  const afterMidnight = new Date(2026, 11, 24, 0, 5).getTime();

  afterEach(() => vi.useRealTimers());

  it('follows today over midnight until another day is chosen', () => {
    // The clock must be set before the object is made, since its first timestamp is taken at
    // construction.
    vi.useFakeTimers({ now: lateEvening });
    const day = new ChosenDay();
    // forLoad also moves the signal to the time it returns, which the next line checks; reading
    // the signal first would still give 23:50.
    expect(day.forLoad(afterMidnight)).toBe(afterMidnight);
    expect(day.selectedTimestamp()).toBe(afterMidnight);
  });

  it('keeps a chosen earlier day at every load, and follows today again once today is chosen', () => {
    vi.useFakeTimers({ now: lateEvening });
    const day = new ChosenDay();
    const earlier = new Date(2026, 11, 20, 9, 0).getTime();
    day.choose(earlier);
    expect(day.forLoad(afterMidnight)).toBe(earlier);
    // This day matches the fixed clock, so choose turns following back on. The next load then
    // returns 23:51, the time passed in, rather than the 23:50 that was chosen.
    day.choose(lateEvening);
    expect(day.forLoad(lateEvening + 60_000)).toBe(lateEvening + 60_000);
  });

  it('takes a day from a navigation only when it brings a real one', () => {
    vi.useFakeTimers({ now: lateEvening });
    const day = new ChosenDay();
    // Neither state holds a finite number, so both calls leave the object untouched and the load
    // still follows today. The later call with 20 December takes effect and stops the following.
    day.chooseFrom({ navigationId: 2 });
    day.chooseFrom({ forTimestamp: 'yesterday' });
    expect(day.forLoad(afterMidnight)).toBe(afterMidnight);
    const earlier = new Date(2026, 11, 20, 9, 0).getTime();
    day.chooseFrom({ forTimestamp: earlier });
    expect(day.forLoad(afterMidnight)).toBe(earlier);
  });
});
