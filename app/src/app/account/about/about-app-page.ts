/*
 * Shows the about screen and lets the merchant check by hand for a newer app version. A check asks
 * the server through the handshake, updateVerdict weighs the answer against the version in the
 * environment, and tell turns the verdict into one of three alerts. The isChecking signal spans
 * the request, so checks can't overlap. The other handlers only open the website or the privacy
 * policy.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { sync } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { environment } from '../../../environments/environment';
import { SystemBrowser } from '../../core/device/system-browser';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { MerchantService } from '../../core/http/merchant-service';
import { BackPressService } from '../../core/navigation/back-press-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { UtilService } from '../../core/util/util-service';
import { openPrivacyPolicy } from '../privacy-policy/open-privacy-policy';
import { type HandshakeAnswer, updateVerdict } from './update-verdict';
import { logError } from '../../core/startup/log-error';

@Component({
  selector: 'app-about-app',
  templateUrl: './about-app-page.html',
  styleUrl: './about-app-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    ScrollVanish,
    AnimateOnScroll,
    TranslocoDirective,
  ],
})
export class AboutAppPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly browser = inject(SystemBrowser);
  private readonly modalController = inject(ModalController);
  private readonly backPress = inject(BackPressService);
  private readonly transloco = inject(TranslocoService);

  protected readonly env = environment;
  protected readonly isChecking = signal(false);

  constructor() {
    // Ionic finds an icon by name only once it is registered, so an icon added to the template
    // must be added here too.
    addIcons({ sync });
  }

  protected checkForUpdate(): void {
    // A second tap while a handshake is running is dropped, so one answer can't raise two alerts.
    if (this.isChecking()) return;
    this.isChecking.set(true);
    // finalize runs on completion and on error alike, so the flag is cleared on both paths and the
    // check can be tried again.
    this.merchantService
      .handshake()
      .pipe(finalize(() => this.isChecking.set(false)))
      .subscribe({
        // An empty answer becomes {}, which updateVerdict judges as "offered" with no new version
        // number in the text.
        next: (answer) => void this.tell(answer ?? {}),
        error: (error: unknown) => {
          logError('ERROR while checking server reachable', error);
          this.utilService.showToast(this.transloco.translate('account.about.checkFailed'));
        },
      });
  }

  protected visitWebsite(): void {
    this.utilService.visitWebsite('/pos');
  }

  protected openPrivacyPolicy(event: Event): void {
    // Stops the link's own navigation, so only the policy opener acts on the tap.
    event.preventDefault();
    void openPrivacyPolicy(this.modalController, this.backPress);
  }

  private async tell(answer: HandshakeAnswer): Promise<void> {
    const t = this.transloco;
    const verdict = updateVerdict(answer, environment.app_version);
    if (verdict.kind === 'latest') {
      await this.utilService.showInfoAlert(
        t.translate('account.about.updateCheck'),
        undefined,
        t.translate('account.about.upToDate'),
      );
      // Leaving here narrows the verdict to the two kinds that carry a message and a downloadLink,
      // which the code below reads.
      return;
    }
    const download = () => void this.browser.open(verdict.downloadLink);
    // A forced update gets an alert with the update button alone, while an offered one also gets
    // "not now". Both run the same download callback.
    if (verdict.kind === 'forced') {
      await this.utilService.showInfoAlert(
        t.translate('account.about.updateCheck'),
        t.translate('account.about.updateRequired'),
        verdict.message,
        t.translate('account.about.updateNow'),
        download,
      );
    } else {
      await this.utilService.showConfirmAlert(
        t.translate('account.about.updateCheck'),
        t.translate('account.about.updateAvailable'),
        verdict.message,
        t.translate('account.about.updateNow'),
        t.translate('account.about.notNow'),
        download,
      );
    }
  }
}
