/*
 * Asks for the account's e-mail address and requests a password reset mail. The form, its
 * messages, the busy state and the sending live in EmailRequest; the page supplies the server call
 * and what follows a success. That is an alert whose OK leads to the login.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { EmailRequest, showEmailSentAlert } from './email-request';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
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
export class ForgotPasswordPage {
  private readonly merchantService = inject(MerchantService);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly transloco = inject(TranslocoService);

  /**
   * A plain object rather than an injected service, so each page instance has its own form state.
   * inject() works here because field initialisers run in the injection context.
   */
  protected readonly request = new EmailRequest(inject(UtilService));
  /**
   * Shares the form held by request, so this field must stay below it: initialisers run from top
   * to bottom.
   */
  protected readonly forgotPasswordForm = this.request.form;

  constructor() {
    addIcons({ mailOutline, mail, chevronBack });
  }

  protected goToLogin(): void {
    void this.navController.navigateRoot('/login');
  }

  protected sendMail(): void {
    // An invalid form never reaches these callbacks. The address arrives trimmed and in lower
    // case, and it is escaped because the alert shows its message as markup.
    this.request.send(
      (email) => this.merchantService.forgotPassord(email),
      (email) =>
        void showEmailSentAlert(
          this.alertController,
          this.navController,
          this.transloco.translate('account.forgot.sent', { email: escapeMarkup(email) }),
        ),
      'ERROR in sending the password reset mail',
    );
  }
}
