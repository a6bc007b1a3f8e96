/*
 * Pins down when a picked added date is sent with a record and how far ahead the picker may go.
 */
import { editedAddedAt, latestPickableDate, newAddedAt } from './added-date';

describe('added-date rules', () => {
  // In the first row both texts fall in the same second: 05:30 at +05:30 is 00:00 UTC, and the
  // stored 789 ms are floored away.
  it.each([
    [
      'untouched, the stored value carrying milliseconds',
      '2024-06-01T05:30:00+05:30',
      '2024-06-01T00:00:00.789Z',
      undefined,
    ],
    ['moved one second earlier', '2024-06-01T05:29:59+05:30', '2024-06-01T00:00:00.789Z', '2024-06-01T05:29:59+05:30'],
    ['moved later: nothing is sent', '2024-06-02T05:30:00+05:30', '2024-06-01T00:00:00.000Z', undefined],
  ])('an edit sends addedAt when %s', (_case, picked, stored, expected) => {
    expect(editedAddedAt(picked, stored)).toBe(expected);
  });

  it('a new record sends addedAt only with "Current Date & Time" unticked', () => {
    expect(newAddedAt(true, '2024-06-01T05:30:00+05:30')).toBeUndefined();
    expect(newAddedAt(false, '2024-06-01T05:30:00+05:30')).toBe('2024-06-01T05:30:00+05:30');
  });

  it('offers nothing after 31 December of next year, midnight local time', () => {
    // Months count from zero, so 11 is December; the 13:00 of the given moment is dropped.
    expect(latestPickableDate(new Date(2026, 0, 15, 13, 0))).toEqual(new Date(2027, 11, 31, 0, 0, 0, 0));
  });
});
