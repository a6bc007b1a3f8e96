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
  ],
})
export class AboutAppPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly browser = inject(SystemBrowser);
  private readonly modalController = inject(ModalController);
  private readonly backPress = inject(BackPressService);

  protected readonly env = environment;
  protected readonly isChecking = signal(false);

  constructor() {
    addIcons({ sync });
  }

  protected checkForUpdate(): void {
    if (this.isChecking()) return;
    this.isChecking.set(true);
    this.merchantService
      .handshake()
      .pipe(finalize(() => this.isChecking.set(false)))
      .subscribe({
        next: (answer) => void this.tell(answer ?? {}),
        error: (error: unknown) => {
          logError('ERROR while checking server reachable', error);
          this.utilService.showToast('Sorry, there was some problem in checking for update.');
        },
      });
  }

  protected visitWebsite(): void {
    this.utilService.visitWebsite('/pos');
  }

  protected openPrivacyPolicy(event: Event): void {
    event.preventDefault();
    void openPrivacyPolicy(this.modalController, this.backPress);
  }

  private async tell(answer: HandshakeAnswer): Promise<void> {
    const verdict = updateVerdict(answer, environment.app_version);
    if (verdict.kind === 'latest') {
      await this.utilService.showInfoAlert(
        'Update Check',
        undefined,
        'You are already up-to-date. You are using the latest version of the application.',
      );
      return;
    }
    const download = () => void this.browser.open(verdict.downloadLink);
    if (verdict.kind === 'forced') {
      await this.utilService.showInfoAlert('Update Check', 'Update required', verdict.message, 'Update Now', download);
    } else {
      await this.utilService.showConfirmAlert(
        'Update Check',
        'Update available',
        verdict.message,
        'Update Now',
        'Not Now',
        download,
      );
    }
  }
}
