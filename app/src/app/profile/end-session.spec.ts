/*
 * Checks that no usable session record stays in the store after endSession. A Map stands in for
 * the device storage, and both the fake auth and the fake store work on it, so each test can
 * inspect what is left.
 */
import { SESSION_KEY } from '../core/auth/auth-service';
import { endSession } from './end-session';

function fakeStore(removes: boolean) {
  const values = new Map<string, unknown>([[SESSION_KEY, { token: 't', expire: 4_000_000_000 }]]);
  return {
    values,
    auth: {
      logout: () => {
        // With removes false, logout resolves but keeps the record, which forces endSession to
        // write its expired one.
        if (removes) values.delete(SESSION_KEY);
        return Promise.resolve();
      },
    },
    store: {
      get: <T>(key: string) => Promise.resolve(values.has(key) ? (values.get(key) as T) : null),
      set: (key: string, value: unknown) => {
        values.set(key, value);
        return Promise.resolve();
      },
    },
  };
}

describe('endSession', () => {
  it('leaves nothing behind when the record was removed', async () => {
    const { values, auth, store } = fakeStore(true);
    await endSession(auth, store);
    expect(values.has(SESSION_KEY)).toBe(false);
  });

  it('overwrites a record that could not be removed with an expired one', async () => {
    const { values, auth, store } = fakeStore(false);
    await endSession(auth, store);
    expect(values.get(SESSION_KEY)).toEqual({ expire: 0 });
  });
});
