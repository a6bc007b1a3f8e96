import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonIcon, IonInput, IonItem, IonSpinner, IonText, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, mail, mailOutline } from 'ionicons/icons';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { MerchantService } from '../../core/http/merchant-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { UtilService } from '../../core/util/util-service';
import { createEmailForm, emailFailureMessage, emailRuleMessage, showEmailSentAlert } from '../forgot-password/email-request';
import { logError } from '../../core/startup/log-error';

@Component({
  selector: 'app-reverify-email',
  templateUrl: './reverify-email-page.html',
  styleUrl: './reverify-email-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonIcon, IonText, IonButton, IonSpinner, AnimateOnScroll],
})
export class ReverifyEmailPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);

  protected readonly reverifyEmailForm = createEmailForm();
  protected readonly showResetEmailForm = signal(false);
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
    if (!this.isSubmitionInitiated() && !this.reverifyEmailForm.controls.email.touched) return null;
    return emailRuleMessage(this.reverifyEmailForm);
  }

  protected revealForm(event: Event): void {
    event.preventDefault();
    this.showResetEmailForm.set(true);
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

  protected contactUs(event: Event): void {
    event.preventDefault();
    this.utilService.visitWebsite('/contact');
  }

  protected sendMail(): void {
    this.isSubmitionInitiated.set(true);
    if (this.reverifyEmailForm.invalid) return;
    this.isBusy.set(true);
    this.reverifyEmailForm.disable();
    const email = this.reverifyEmailForm.getRawValue().email.trim().toLowerCase();
    this.merchantService.reverifyEmail(email).subscribe({
      next: () =>
        void showEmailSentAlert(this.alertController, this.navController, 'Verification email is sent to ', email, 'You can login after you verify your email address.'),
      error: (failure: unknown) => {
        logError('ERROR in sending the verification mail', failure);
        this.isBusy.set(false);
        this.reverifyEmailForm.enable();
        this.formError.set(emailFailureMessage(failure, this.utilService));
      },
    });
  }
}
