/*
 * Turns the keyboard plugin's two callbacks into one boolean stream. The choice is made once, when
 * the service is built; off the phone the stream neither emits nor completes.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { NEVER, Observable } from 'rxjs';
import { isNativePlatform } from './platform';

/** The on-screen keyboard's shown (true) and hidden (false) events; a browser reports none. */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  readonly visibility$: Observable<boolean> = isNativePlatform()
    ? new Observable<boolean>((subscriber) => {
        const shown = Keyboard.addListener('keyboardWillShow', () => subscriber.next(true));
        const hidden = Keyboard.addListener('keyboardWillHide', () => subscriber.next(false));
        // addListener gives its handle through a promise, so removal waits for it and also works
        // when unsubscribing comes before registration is done.
        return () => {
          void shown.then((handle) => handle.remove());
          void hidden.then((handle) => handle.remove());
        };
      })
    : NEVER;
}
