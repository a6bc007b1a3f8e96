import { InjectionToken } from '@angular/core';

/** The part of the Web Locks API the outbox uses: one holder of a name at a time across the phone's tabs. */
export interface DeviceLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Within one tab only, for a web view without Web Locks. */
export class TabLocks implements DeviceLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback, callback);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

export const DEVICE_LOCKS = new InjectionToken<DeviceLocks>('DEVICE_LOCKS', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : new TabLocks()),
});
