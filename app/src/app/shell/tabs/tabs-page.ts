/*
 * Holds what the tab bar's template needs, the keyboard's visibility and whether the user is
 * staff, and opens the sale wizard. The visibility stream is copied into a signal, so the OnPush
 * view is redrawn when the keyboard comes or goes. The sale button's handler hands the modal
 * controller, the sale changes and the back-press service to the wizard.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFab, IonFabButton, IonIcon, IonTabBar, IonTabButton, IonTabs, ModalController } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cube, home, people, statsChart } from 'ionicons/icons';
import { SessionRole } from '../../core/auth/session-role';
import { KeyboardAdapter } from '../../core/device/keyboard-adapter';
import { BackPressService } from '../../core/navigation/back-press-service';
import { openSaleWizard } from '../../sales/sale-wizard/open-sale-wizard';
import { SaleChanges } from '../../data/sales/sale-changes';
import { OfflineStrip } from '../offline-strip/offline-strip';

/** The inner shell: four tabs with the sale button over the empty middle one; staff have no figures' tabs. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonFab, IonFabButton, OfflineStrip, TranslocoDirective],
})
export class TabsPage {
  protected readonly isKeyboardShowing = signal(false);
  protected readonly isStaff = inject(SessionRole).isStaff;
  private readonly modalController = inject(ModalController);
  private readonly backPress = inject(BackPressService);
  private readonly saleChanges = inject(SaleChanges);

  constructor() {
    // The constructor runs before the template is first drawn, so the names are registered by the
    // time an icon is looked up.
    addIcons({ home, people, cube, statsChart });
    inject(KeyboardAdapter)
      .visibility$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((shown) => this.isKeyboardShowing.set(shown));
  }

  /** The sale wizard over the current tab; its result goes to every screen that shows sales figures. */
  protected async handleAdd(): Promise<void> {
    // The await keeps a rejection inside this try; returning the promise without it would carry
    // the error past the catch.
    try {
      await openSaleWizard(this.modalController, this.saleChanges, {}, this.backPress);
    } catch (error) {
      console.error('ERROR in modal close to sale', error);
    }
  }
}
