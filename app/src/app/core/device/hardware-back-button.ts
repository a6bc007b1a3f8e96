import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { BackButtonEvent } from '@ionic/angular';
import { Observable } from 'rxjs';

export interface BackPress {
  /** Calls the handler of the next lower priority. */
  next: () => void;
}

/**
 * The phone's back button. The shell fires the document event "backbutton" (tests dispatch it too), which
 * Ionic turns into "ionBackButton" and hands to the handler of the highest priority; overlays use 100,
 * menus 99. A subscriber registers at its own priority on every press.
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
