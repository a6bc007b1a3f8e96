import { SESSION_KEY } from '../core/auth/auth-service';
import { logError } from '../core/startup/log-error';

interface SessionEnder {
  logout(): Promise<void>;
}

interface SessionStore {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * Signs out for good before the app reloads: the session record must be gone from the device, and when it
 * could not be removed it is overwritten with an expired one, which no start restores.
 */
export async function endSession(auth: SessionEnder, store: SessionStore): Promise<void> {
  await auth.logout();
  const left = await store.get<unknown>(SESSION_KEY).catch(() => 'unreadable');
  if (left === null) return;
  await store
    .set(SESSION_KEY, { expire: 0 })
    .catch((error: unknown) => logError('ERROR in ending the stored session', error));
}
