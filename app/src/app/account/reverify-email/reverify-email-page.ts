/*
 * Asks for an e-mail address and has the server send the verification mail again. The form and the
 * sending are handled by an EmailRequest; this page gives it the server call, the step after a
 * success and the words for the log. An alert then tells the user where the mail went.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonSpinner,
  IonText,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronBack, mail, mailOutline } from 'ionicons/icons';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { MerchantService } from '../../core/http/merchant-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { escapeMarkup } from '../../core/util/markup';
import { UtilService } from '../../core/util/util-service';
import { EmailRequest, showEmailSentAlert } from '../forgot-password/email-request';

@Component({
  selector: 'app-reverify-email',
  templateUrl: './reverify-email-page.html',
  styleUrl: './reverify-email-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonText,
    IonButton,
    IonSpinner,
    AnimateOnScroll,
    TranslocoDirective,
  ],
})
export class ReverifyEmailPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly transloco = inject(TranslocoService);

  /**
   * Fields are set up in the order written, so this has to stand after utilService and before the
   * form taken from it.
   */
  protected readonly request = new EmailRequest(this.utilService);
  protected readonly reverifyEmailForm = this.request.form;
  /**
   * Starts false, and revealForm only ever raises it.
   */
  protected readonly showResetEmailForm = signal(false);

  constructor() {
    addIcons({ mailOutline, mail, chevronBack });
  }

  protected revealForm(event: Event): void {
    // Keeps the event's default action, such as following a link, from running beside the reveal.
    event.preventDefault();
    this.showResetEmailForm.set(true);
  }

  protected goToLogin(): void {
    void this.navController.navigateRoot('/login');
  }

  protected contactUs(event: Event): void {
    event.preventDefault();
    this.utilService.visitWebsite('/contact');
  }

  /**
   * Both callbacks receive the address from EmailRequest instead of reading the form again. It is
   * escaped on its way into the alert's text, since characters such as < could otherwise be read
   * as markup.
   */
  protected sendMail(): void {
    this.request.send(
      (email) => this.merchantService.reverifyEmail(email),
      (email) =>
        void showEmailSentAlert(
          this.alertController,
          this.navController,
          this.transloco.translate('account.common.verificationSent', { email: escapeMarkup(email) }),
        ),
      'ERROR in sending the verification mail',
    );
  }
}
