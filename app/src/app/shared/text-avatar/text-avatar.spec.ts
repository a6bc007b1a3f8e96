/*
 * Checks initials for letter case, extra spaces, a single word and blank or null names.
 */
import { initialsOf } from './text-avatar';

describe('initials avatar', () => {
  it.each([
    ['green valley', 'gv'],
    ['Alpha', 'A'],
    ['  Ravi    Kumar  ', 'RK'],
    ['', '-'],
    ['   ', '-'],
    [null, '-'],
  ])('%j shows %s', (text, expected) => {
    expect(initialsOf(text)).toBe(expected);
  });
});
