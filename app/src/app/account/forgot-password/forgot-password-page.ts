import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonIcon, IonInput, IonItem, IonSpinner, IonText, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, mail, mailOutline } from 'ionicons/icons';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { MerchantService } from '../../core/http/merchant-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { UtilService } from '../../core/util/util-service';
import { createEmailForm, emailFailureMessage, emailRuleMessage, showEmailSentAlert } from './email-request';
import { logError } from '../../core/startup/log-error';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonIcon, IonText, IonButton, IonSpinner, AnimateOnScroll],
})
export class ForgotPasswordPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);

  protected readonly forgotPasswordForm = createEmailForm();
  protected readonly isSubmitionInitiated = signal(false);
  protected readonly formError = signal<string | null>(null);
  protected readonly isBusy = signal(false);
  protected readonly formVersion = signal(0);

  constructor() {
    addIcons({ mailOutline, mail, chevronBack });
  }

  protected message(): string | null {
    this.formVersion();
    if (this.formError()) return this.formError();
    if (!this.isSubmitionInitiated() && !this.forgotPasswordForm.controls.email.touched) return null;
    return emailRuleMessage(this.forgotPasswordForm);
  }

  protected typed(): void {
    this.formError.set(null);
    this.formVersion.update((version) => version + 1);
  }

  protected touched(): void {
    this.formVersion.update((version) => version + 1);
  }

  protected goToLogin(): void {
    void this.navController.navigateRoot('/login');
  }

  protected sendMail(): void {
    this.isSubmitionInitiated.set(true);
    if (this.forgotPasswordForm.invalid) return;
    this.isBusy.set(true);
    this.forgotPasswordForm.disable();
    const email = this.forgotPasswordForm.getRawValue().email.trim().toLowerCase();
    this.merchantService.forgotPassord(email).subscribe({
      next: () =>
        void showEmailSentAlert(this.alertController, this.navController, 'Password reset email is sent to ', email, 'You can follow the steps mentioned in email.'),
      error: (failure: unknown) => {
        logError('ERROR in sending the password reset mail', failure);
        this.isBusy.set(false);
        this.forgotPasswordForm.enable();
        this.formError.set(emailFailureMessage(failure, this.utilService));
      },
    });
  }
}
