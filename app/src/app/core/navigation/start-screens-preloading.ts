import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, catchError, of } from 'rxjs';

/**
 * Fetches the screens a signed-in start lands on (routes marked `data: { preloadAtStart: true }`) while the
 * start-up checks still wait for the server, so the dashboard need not load its code after them. Other screens
 * keep loading on first use, so a cheap phone's start does not parse code it may never run.
 */
@Injectable({ providedIn: 'root' })
export class StartScreensPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Offline at start the fetch fails; the screen then loads on first use like any other.
    return route.data?.preloadAtStart === true ? load().pipe(catchError(() => of(null))) : of(null);
  }
}
