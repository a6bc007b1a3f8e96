import type { IonContent, ScrollDetail } from '@ionic/angular';
import { fromEvent, map, type Observable } from 'rxjs';

/** The scrollable content a directive follows: Ionic's component, or the ion-content element itself. */
export type ScrollContent = IonContent | HTMLElement;

export interface ScrollPosition {
  /** Distance scrolled since the current movement began, positive downwards. */
  deltaY: number;
  scrollTop: number;
}

function hostOf(content: ScrollContent): HTMLElement | null {
  if (content instanceof HTMLElement) return content;
  return (content as unknown as { el?: HTMLElement }).el ?? null;
}

/** Scroll events of the content; switches them on, as ion-content sends none by default. */
export function scrollPositions(content: ScrollContent): Observable<ScrollPosition> | null {
  const host = hostOf(content);
  if (!host) return null;
  (host as HTMLElement & { scrollEvents?: boolean }).scrollEvents = true;
  return fromEvent<CustomEvent<ScrollDetail>>(host, 'ionScroll').pipe(
    map((event) => ({ deltaY: event.detail.deltaY, scrollTop: event.detail.scrollTop })),
  );
}
