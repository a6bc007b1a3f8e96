/*
 * Checks the map from field name to message: a missing list gives an empty map, and the second
 * 'email' entry replaces the first.
 */
import { parseError } from './field-errors';

describe('parseError', () => {
  it('maps each field to its message, the later message winning', () => {
    expect(parseError(undefined)).toEqual({});
    expect(
      parseError([
        { param: 'email', msg: 'Email is required' },
        { param: 'password', msg: 'Password is required' },
        { param: 'email', msg: 'Email is not verified' },
      ]),
    ).toEqual({ email: 'Email is not verified', password: 'Password is required' });
  });
});
