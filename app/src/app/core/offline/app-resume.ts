import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { isNativePlatform } from '../device/platform';

/** Each return of the app to the front: the phone's app state, or the browser tab becoming visible. */
@Injectable({ providedIn: 'root' })
export class AppResume {
  readonly resumed$ = new Observable<void>((subscriber) => {
    if (!isNativePlatform()) {
      const emit = () => {
        if (document.visibilityState === 'visible') subscriber.next();
      };
      document.addEventListener('visibilitychange', emit);
      return () => document.removeEventListener('visibilitychange', emit);
    }
    const listener = App.addListener('appStateChange', (state) => {
      if (state.isActive) subscriber.next();
    });
    return () => void listener.then((handle) => handle.remove());
  });
}
