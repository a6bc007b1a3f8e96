import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  Injector,
  signal,
} from '@angular/core';
// The first bundle takes Ionic piece by piece: through the package root it would carry every screen's components.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AppExit } from './core/device/app-exit';
import { AppStartup } from './core/startup/app-startup';

/** The root view: keeps the loading overlay of index.html up until the start-up has decided where the app lands. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  // A browser cannot be closed: the requests to leave show here instead.
  host: { '[attr.data-exit-requests]': 'exitRequests()' },
})
export class App {
  protected readonly exitRequests = inject(AppExit).exitRequests;
  readonly showSplash = signal(true);

  constructor() {
    const document = inject(DOCUMENT);
    effect(() => document.getElementById('app-loading')?.toggleAttribute('hidden', !this.showSplash()));
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    // The start-up and its services are made in a task of their own, after the first render of the root view:
    // together they would block a slow phone for one long stretch.
    void inject(Platform)
      .ready()
      .then(() => setTimeout(() => injector.get(AppStartup).start(this.showSplash, destroyRef)));
  }
}
