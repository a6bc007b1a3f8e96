import { Injectable, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

/** Closes the app on the phone; a browser cannot be closed, so there it only counts the request. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly requests = signal(0);
  /** How many times leaving the app was asked for; tests and the browser watch this. */
  readonly exitRequests = this.requests.asReadonly();

  async exit(): Promise<void> {
    this.requests.update((count) => count + 1);
    if (isNativePlatform()) await App.exitApp();
  }
}
