import { inject, Injectable } from '@angular/core';
import type { Merchant } from '@kestrin/contract';
import { BehaviorSubject, type Observable } from 'rxjs';
import { DeviceStore } from '../device/device-store';
import { type AuthInfo, isUnexpired, type SessionPreferences } from './auth-info';

export const SESSION_KEY = 'merchant';
export const ONBOARDED_KEY = 'onboardedAt';

/**
 * The one holder of the signed-in state: the session record in memory, published to observers at once and
 * mirrored to the device store. Signed in means a record whose `expire` lies ahead; an expired record stays
 * in memory (its token is still sent) but counts as signed out.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(DeviceStore);
  readonly merchant$ = new BehaviorSubject<AuthInfo | null>(null);
  private firstRestore?: Promise<AuthInfo | null>;
  /** Counts changes made in this run, so a slow read of the device never undoes a login or a sign-out. */
  private changes = 0;

  getAuthInfo(): Observable<AuthInfo | null> {
    return this.merchant$;
  }

  get current(): AuthInfo | null {
    return this.merchant$.value;
  }

  /** Restores a stored, unexpired record; an expired one stays on the device until the next login overwrites it. */
  checkToken(): Promise<AuthInfo | null> {
    const restore = this.readStoredSession();
    this.firstRestore ??= restore;
    return restore;
  }

  /** Settles once the first restore from the device is over, starting it when nobody has yet. */
  whenRestored(): Promise<AuthInfo | null> {
    return (this.firstRestore ??= this.readStoredSession());
  }

  setAuthInfo(record: AuthInfo): void {
    const preferences = this.current?.preferences;
    this.publishAndStore({ ...(preferences ? { preferences } : {}), ...record });
  }

  setMerchantInfo(merchant: Merchant): void {
    this.publishAndStore({ ...(this.current ?? {}), merchant });
  }

  isAuthenticated(): boolean {
    return isUnexpired(this.current);
  }

  /** Clears the record in memory at once, so nothing after this call still sees the merchant signed in. */
  async logout(): Promise<void> {
    this.changes++;
    this.merchant$.next(null);
    await this.store.remove(SESSION_KEY).catch(() => undefined);
  }

  async isOnboarded(): Promise<string | null> {
    return this.store.get<string>(ONBOARDED_KEY).catch(() => null);
  }

  async setOnboard(value: string): Promise<void> {
    await this.store.set(ONBOARDED_KEY, value);
  }

  setPreferences(changes: Partial<SessionPreferences>): void {
    if (!this.isAuthenticated()) return;
    const record = this.current!;
    this.publishAndStore({ ...record, preferences: { ...(record.preferences ?? {}), ...changes } });
  }

  getPreferences(): SessionPreferences | null {
    if (!this.isAuthenticated()) return null;
    return this.current?.preferences ?? null;
  }

  private async readStoredSession(): Promise<AuthInfo | null> {
    const changesBefore = this.changes;
    const stored = await this.store.get<AuthInfo>(SESSION_KEY).catch(() => null);
    if (changesBefore !== this.changes || !isUnexpired(stored)) return null;
    this.merchant$.next(stored);
    return stored;
  }

  /** Observers see the record at once and again once the device holds it; a failed write keeps memory as is. */
  private publishAndStore(record: AuthInfo): void {
    this.changes++;
    this.merchant$.next(record);
    this.store.set(SESSION_KEY, record).then(
      () => {
        if (this.merchant$.value === record) this.merchant$.next(record);
      },
      () => undefined,
    );
  }
}
