/*
 * Hosts the main tabs and tracks whether the on-screen keyboard is open, so the template can react
 * to it. The state comes from KeyboardAdapter and ends with the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFab, IonFabButton, IonIcon, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cube, home, people, statsChart } from 'ionicons/icons';
import { KeyboardAdapter } from '../../core/device/keyboard-adapter';

/** The inner shell: four tabs with the sale button over the empty middle one. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonFab, IonFabButton],
})
export class TabsPage {
  protected readonly isKeyboardShowing = signal(false);

  constructor() {
    addIcons({ home, people, cube, statsChart });
    // takeUntilDestroyed ends the subscription with the page; without it the adapter's stream
    // could keep updating a page that is gone.
    inject(KeyboardAdapter)
      .visibility$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((shown) => this.isKeyboardShowing.set(shown));
  }
}
