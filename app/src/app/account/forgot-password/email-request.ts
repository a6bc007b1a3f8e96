import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { AlertController, NavController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import { emailPattern } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { logError } from '../../core/startup/log-error';
import type { UtilService } from '../../core/util/util-service';
import { answerErrors, placeFieldErrors } from '../../shared/field-slots/field-slots';

export function createEmailForm() {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(emailPattern)],
    }),
  });
}

export type EmailForm = ReturnType<typeof createEmailForm>;

export function emailRuleMessage(form: EmailForm): string | null {
  const email = form.controls.email;
  if (email.hasError('required')) return translate('account.rules.emailRequired');
  if (email.hasError('pattern')) return translate('account.rules.emailInvalid');
  return null;
}

/** The message under the e-mail field of a failure; a message for any other field is toasted. */
export function emailFailureMessage(failure: unknown, utilService: UtilService): string | null {
  const placed = placeFieldErrors(answerErrors(failure), { email: 'email' } as const);
  if (placed.unplaced.length > 0) utilService.showToast(placed.unplaced.join(' '));
  else if (!placed.bySlot.email) utilService.showToast(translate('account.common.failure'));
  return placed.bySlot.email ?? null;
}

/** The e-mail form of a recovery screen with its state: the rule or server message, the busy flag and the sending. */
export class EmailRequest {
  readonly form = createEmailForm();
  readonly isSubmitionInitiated = signal(false);
  readonly formError = signal<string | null>(null);
  readonly isBusy = signal(false);
  // Reactive forms are not signals: typing and leaving the field bump this, so the message is read again.
  private readonly formVersion = signal(0);

  constructor(private readonly utilService: UtilService) {}

  message(): string | null {
    this.formVersion();
    if (this.formError()) return this.formError();
    if (!this.isSubmitionInitiated() && !this.form.controls.email.touched) return null;
    return emailRuleMessage(this.form);
  }

  isInvalid(): boolean {
    return Boolean(this.formError()) || (this.isSubmitionInitiated() && this.form.controls.email.invalid);
  }

  typed(): void {
    this.formError.set(null);
    this.formVersion.update((version) => version + 1);
  }

  touched(): void {
    this.formVersion.update((version) => version + 1);
  }

  /** Sends the address, trimmed and in lower case; after a failure the form opens again with its message. */
  send(request: (email: string) => Observable<unknown>, sent: (email: string) => void, failureLog: string): void {
    this.isSubmitionInitiated.set(true);
    if (this.form.invalid) return;
    this.isBusy.set(true);
    this.form.disable();
    const email = this.form.getRawValue().email.trim().toLowerCase();
    request(email).subscribe({
      next: () => sent(email),
      error: (failure: unknown) => {
        logError(failureLog, failure);
        this.isBusy.set(false);
        this.form.enable();
        this.formError.set(emailFailureMessage(failure, this.utilService));
      },
    });
  }
}

/**
 * The success alert of both recovery screens; its OK leaves for the login, replacing this screen. The message is
 * alert markup, with the address in it escaped.
 */
export async function showEmailSentAlert(
  alertController: AlertController,
  navController: NavController,
  message: string,
): Promise<void> {
  const alert = await alertController.create({
    header: translate('account.forgot.sentHeader'),
    message: `${message}<br><small><b>${translate('account.common.mailsTakeTime')}</b></small>`,
    buttons: [
      {
        text: translate('account.common.ok'),
        role: 'cancel',
        handler: () => void navController.navigateRoot('/login', { replaceUrl: true }),
      },
    ],
    backdropDismiss: false,
    mode: 'md',
  });
  await alert.present();
}
