/*
 * Lets a visitor or a signed-in merchant write to support, and offers phone, WhatsApp and website
 * links beside the form. When a session record with a merchant arrives, name and e-mail are filled
 * from it and locked. Sending checks the form, disables it while the request runs, then goes back
 * on success or reopens the form on failure. Reactive forms are not signals, so formVersion is
 * bumped by hand to make the rule messages refresh.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { call, globeOutline, logoWhatsapp, mailOutline, send } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth/auth-service';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { UtilService } from '../../core/util/util-service';
import { GeneralService } from '../../data/contact/general-service';
import { dialableNumber, whatsAppChatLink } from './support-links';
import { logError } from '../../core/startup/log-error';
import { trimValue } from '../../core/display/trim-value';

/**
 * These names double as the form's control names and as the keys of ruleMessages, so a new field
 * must be added in all three places.
 */
type ContactField = 'name' | 'email' | 'subject' | 'message';

// Each text is read when it shows, so it comes in the language on screen at that moment.
const ruleMessages: Record<ContactField, [string, (t: TranslocoService) => string][]> = {
  name: [['required', (t) => t.translate('account.rules.nameRequired')]],
  email: [
    ['required', (t) => t.translate('account.rules.emailRequired')],
    ['email', (t) => t.translate('account.rules.emailInvalid')],
  ],
  subject: [['required', (t) => t.translate('account.rules.subjectRequired')]],
  message: [['required', (t) => t.translate('account.rules.messageRequired')]],
};

@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us-page.html',
  styleUrl: './contact-us-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonText,
    IonButton,
    IonSpinner,
    IonIcon,
    IonLabel,
    TranslocoDirective,
  ],
})
export class ContactUsPage {
  private readonly generalService = inject(GeneralService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly transloco = inject(TranslocoService);

  protected readonly env = environment;
  /**
   * Without a configured webBase the address falls back to the origin the app was loaded from.
   */
  protected readonly siteAddress = environment.webBase || window.location.origin;
  /**
   * A display number such as "(+91) 98765 43210" becomes "tel:+919876543210".
   */
  protected readonly telLink = `tel:${dialableNumber(environment.mobileNumber)}`;
  protected readonly whatsAppLink = whatsAppChatLink(environment.whatsAppNumber);
  protected readonly contactUsForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    subject: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    message: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Set by the first send attempt and left on, so from then on rule messages show for untouched
   * fields too.
   */
  protected readonly isSubmitionInitiated = signal(false);
  protected readonly isBusy = signal(false);
  /**
   * True once name and email came from the merchant record. setBusy reads it so that a failed send
   * doesn't open those two again.
   */
  protected readonly isLocked = signal(false);
  /**
   * The number itself means nothing; reading it in message() ties the template to every changed()
   * call.
   */
  protected readonly formVersion = signal(0);

  constructor() {
    addIcons({ send, globeOutline, mailOutline, call, logoWhatsapp });
    inject(AuthService)
      .getAuthInfo()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((record) => {
        // Without a merchant in the record the form stays as it is, with name and email open for
        // typing.
        if (!record?.merchant) return;
        const { name, email } = this.contactUsForm.controls;
        name.setValue(record.merchant.firmName);
        email.setValue(record.merchant.email);
        // Disabled controls take no part in validation and are left out of the form's value, which
        // is why sendMessage reads getRawValue.
        name.disable();
        email.disable();
        this.isLocked.set(true);
      });
  }

  /**
   * Gives the text of the first broken rule in the order of ruleMessages, or null while the field
   * is untouched and nothing was sent. An empty e-mail breaks only "required", since
   * Validators.email accepts an empty value; "abc" breaks only "email".
   */
  protected message(field: ContactField): string | null {
    this.formVersion();
    const control = this.contactUsForm.controls[field];
    if (!this.isSubmitionInitiated() && !control.touched) return null;
    for (const [key, text] of ruleMessages[field]) if (control.hasError(key)) return text(this.transloco);
    return null;
  }

  protected changed(): void {
    this.formVersion.update((version) => version + 1);
  }

  /**
   * Marks the field as touched and then bumps the version, so that message() is read again and
   * sees the new state.
   */
  protected trim(field: ContactField): void {
    const control = this.contactUsForm.controls[field];
    trimValue(control);
    control.markAsTouched();
    this.changed();
  }

  protected visitFeatures(event: Event): void {
    event.preventDefault();
    this.utilService.visitWebsite('/pos', 'features');
  }

  protected visitWebsite(): void {
    this.utilService.visitWebsite('/pos');
  }

  protected sendMessage(): void {
    // Must come before the validity check: an invalid form stops there, and this flag is what
    // makes its messages appear.
    this.isSubmitionInitiated.set(true);
    this.changed();
    if (this.contactUsForm.invalid) return;
    this.setBusy(true);
    // The controls are already disabled at this point, and getRawValue still includes them.
    this.generalService.contactUs(this.contactUsForm.getRawValue()).subscribe({
      next: () => {
        this.utilService.showToast(this.transloco.translate('account.contact.sent'));
        this.navController.back();
      },
      error: (error: unknown) => {
        // The typed message stays, so the merchant can send it again.
        logError('ERROR in sending the contact message', error);
        // Busy is cleared only on failure, because success leaves the page.
        this.setBusy(false);
        this.utilService.showToast(this.transloco.translate('account.contact.sendFailed'));
      },
    });
  }

  private setBusy(busy: boolean): void {
    this.isBusy.set(busy);
    const { subject, message, name, email } = this.contactUsForm.controls;
    // Locked name and email are skipped when the form reopens. After a failed send, a merchant
    // gets back subject and message, while a visitor without a session gets all four fields.
    for (const control of busy || this.isLocked() ? [subject, message] : [subject, message, name, email]) {
      if (busy) control.disable();
      else control.enable();
    }
    // Going busy takes the short list above, so name and email are disabled here whether locked or
    // not.
    if (busy) {
      name.disable();
      email.disable();
    }
  }
}
