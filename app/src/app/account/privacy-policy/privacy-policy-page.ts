/*
 * Draws the policy inside an Ionic modal and closes that modal itself. The web site is reached in
 * two ways: siteLink holds the address with its base, while visitSite passes only the path to
 * UtilService.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { UtilService } from '../../core/util/util-service';

/** The privacy policy, shown as a dialog from registration and the about screen. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './privacy-policy-page.html',
  styleUrl: './privacy-policy-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    AnimateOnScroll,
    ScrollVanish,
    TranslocoDirective,
  ],
})
export class PrivacyPolicyPage {
  private readonly modalController = inject(ModalController);
  private readonly utilService = inject(UtilService);
  protected readonly env = environment;
  /**
   * Without a configured web base the link points to the origin the app itself runs on.
   */
  protected readonly siteLink = `${environment.webBase || window.location.origin}/pos`;

  constructor() {
    addIcons({ arrowBack });
  }

  protected close(): void {
    // Dismissing settles the onDidDismiss that openPrivacyPolicy waits for, which then reports the
    // overlay as closed.
    void this.modalController.dismiss();
  }

  protected visitSite(event: Event): void {
    // Keeps the browser from following the link as well as visitWebsite.
    event.preventDefault();
    this.utilService.visitWebsite('/pos');
  }
}
