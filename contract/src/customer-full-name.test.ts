/*
 * Checks that name parts are trimmed and that blank, null or absent ones drop out: ' ' with
 * 'Sharma' gives 'Sharma', without a leading space.
 */
import { describe, expect, it } from 'vitest';
import { customerFullName } from './customer-full-name.js';

describe('customerFullName', () => {
  it.each([
    [{ firstName: 'Ravi', middleName: '  ', lastName: ' ' }, 'Ravi'],
    [{ firstName: ' Ravi ', middleName: ' K ', lastName: 'Sharma ' }, 'Ravi K Sharma'],
    [{ firstName: 'Ravi', middleName: null, lastName: 'Sharma' }, 'Ravi Sharma'],
    [{ firstName: ' ', lastName: 'Sharma' }, 'Sharma'],
  ])('writes %j as %s', (names, fullName) => {
    expect(customerFullName(names)).toBe(fullName);
  });
});
