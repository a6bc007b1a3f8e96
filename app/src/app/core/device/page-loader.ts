import { Injectable } from '@angular/core';

/**
 * Loads an app address as a fresh page, fetching all code again. The phone's web view serves the app from its own
 * address, so the same call works there and in a browser.
 */
@Injectable({ providedIn: 'root' })
export class PageLoader {
  load(path: string): void {
    window.location.replace(new URL(path, document.baseURI).href);
  }
}
