import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { BackButtonEvent } from '@ionic/angular';
import { Observable } from 'rxjs';

/** Ionic's own back-button event; handlers run only when Ionic's `hardwareBackButton` is on (default). */
export interface BackPress {
  /** Calls the handler of the next lower priority. */
  next: () => void;
}

/**
 * Ionic turns the Android back button into the document event "backbutton" (tests dispatch it).
 * A subscriber registers at the given priority; overlays use 100, menus 99.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly document = inject(DOCUMENT);

  presses(priority: number): Observable<BackPress> {
    return new Observable<BackPress>((subscriber) => {
      const listener = (event: Event) =>
        (event as BackButtonEvent).detail.register(priority, (processNextHandler) =>
          subscriber.next({ next: processNextHandler }),
        );
      this.document.addEventListener('ionBackButton', listener);
      return () => this.document.removeEventListener('ionBackButton', listener);
    });
  }
}
