import { Injectable } from '@angular/core';

/** Opens a page outside the app. Only http(s) addresses are opened; a relative one counts from the app's own address. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  open(url: string | null | undefined): boolean {
    const address = toWebAddress(url);
    if (!address) return false;
    window.open(address, '_blank', 'noopener');
    return true;
  }
}

export function toWebAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const address = new URL(url, document.baseURI);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}
