import { AlertController, NavController } from '@ionic/angular';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { emailPattern } from '../../core/display/patterns';
import { escapeMarkup } from '../../core/util/markup';
import type { UtilService } from '../../core/util/util-service';
import { answerErrors, placeFieldErrors } from '../field-slots';

export function createEmailForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(emailPattern)] }),
  });
}

export type EmailForm = ReturnType<typeof createEmailForm>;

export function emailRuleMessage(form: EmailForm): string | null {
  const email = form.controls.email;
  if (email.hasError('required')) return 'Email is required';
  if (email.hasError('pattern')) return 'Enter a valid email address';
  return null;
}

/** The message under the e-mail field of a failure; a message for any other field is toasted. */
export function emailFailureMessage(failure: unknown, utilService: UtilService): string | null {
  const placed = placeFieldErrors(answerErrors(failure), { email: 'email' } as const);
  if (placed.unplaced.length > 0) utilService.showToast(placed.unplaced.join(' '));
  else if (!placed.bySlot.email) utilService.showToast('Sorry! There was some problem, please try again.');
  return placed.bySlot.email ?? null;
}

/** The success alert of both recovery screens; its OK leaves for the login, replacing this screen. */
export async function showEmailSentAlert(
  alertController: AlertController,
  navController: NavController,
  lead: string,
  email: string,
  tail: string,
): Promise<void> {
  const alert = await alertController.create({
    header: 'Email Sent Successfully',
    message:
      `${lead}'${escapeMarkup(email)}' ${tail}` +
      "<br><small><b>Mails sometimes take time and if you don't find it in inbox, try to find in spam as well.</b></small>",
    buttons: [{ text: 'OK', role: 'cancel', handler: () => void navController.navigateRoot('/login', { replaceUrl: true }) }],
    backdropDismiss: false,
    mode: 'md',
  });
  await alert.present();
}
