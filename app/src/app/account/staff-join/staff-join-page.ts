/*
 * Takes the shop code, mobile number, invite code and a new password, sends them to the server and
 * opens the home screen with the sign-in details that come back. Errors come from two sources: the
 * form's validators, shown once submitted is true, and the server's answer, kept per field in
 * formError. message merges the two for the template, and typed removes a server error when its
 * field is edited. While a request runs the whole form is disabled, which affects both how its
 * values are read and when its validity can be tested.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
// Ionic by subpath, as on the login: this screen opens before any other screen's components are needed.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { FieldError } from '@kestrin/contract';
import { mobileNumberPattern } from '@kestrin/contract';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { callOutline, chevronBack, keyOutline, logInOutline, storefrontOutline, ticketOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth/auth-service';
import { MerchantService } from '../../core/http/merchant-service';
import { logError } from '../../core/startup/log-error';
import type { ErrorMap } from '../../core/util/field-errors';
import { UtilService } from '../../core/util/util-service';

const PASSWORD_MIN_LENGTH = 6;
type JoinField = 'shopCode' | 'mobileNo' | 'inviteCode' | 'password';
/**
 * Typed as plain strings so that includes accepts whatever field name the server sends.
 */
const fields: readonly string[] = ['shopCode', 'mobileNo', 'inviteCode', 'password'];

/** A new staff member sets their own password with the owner's invite code, and is signed in. */
@Component({
  selector: 'app-staff-join',
  templateUrl: './staff-join-page.html',
  styleUrl: './staff-join-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonIcon, IonButton, IonSpinner, TranslocoDirective],
})
export class StaffJoinPage {
  private readonly merchants = inject(MerchantService);
  private readonly auth = inject(AuthService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly transloco = inject(TranslocoService);

  protected readonly joinForm = inject(FormBuilder).nonNullable.group({
    shopCode: ['', [Validators.required]],
    mobileNo: ['', [Validators.required, Validators.pattern(mobileNumberPattern)]],
    inviteCode: ['', [Validators.required]],
    password: ['', [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)]],
  });
  /**
   * Stays true after the first attempt, so from then on the form's own rules show while the user
   * types.
   */
  protected readonly submitted = signal(false);
  protected readonly formError = signal<ErrorMap>({});
  protected readonly busy = signal(false);

  constructor() {
    addIcons({ storefrontOutline, callOutline, ticketOutline, keyOutline, logInOutline, chevronBack });
  }

  /** The server's word on a field first, else the form's own rule once the form was sent. */
  protected message(field: JoinField): string | null {
    // A server error hides the form's own rule for that field until typed clears it.
    const server = this.formError()[field];
    if (server) return server;
    // Angular clears a control's errors when it is disabled, so the form's own messages also
    // vanish while a request is running.
    const errors = this.submitted() ? this.joinForm.controls[field].errors : null;
    if (!errors) return null;
    const t = this.transloco;
    switch (field) {
      case 'shopCode':
        return t.translate('account.rules.shopCodeRequired');
      case 'mobileNo':
        // The pattern validator passes an empty value, so an empty field fails on required alone,
        // and other failures are about the format.
        return errors.required
          ? t.translate('account.rules.mobileRequired')
          : t.translate('account.rules.mobileInvalid');
      case 'inviteCode':
        return t.translate('account.rules.inviteRequired');
      case 'password':
        // An empty password reports required, while "abc" has 3 of the 6 characters needed and
        // gets the length message.
        return errors.required
          ? t.translate('account.rules.passwordRequired')
          : t.translate('account.rules.passwordShort', { count: PASSWORD_MIN_LENGTH });
    }
  }

  /**
   * Drops the server's error for the edited field and keeps those of the others. Returning early
   * when there is none spares the signal a new object at each keystroke.
   */
  protected typed(field: JoinField): void {
    if (!this.formError()[field]) return;
    this.formError.update(({ [field]: _removed, ...rest }) => rest);
  }

  protected backToLogin(): void {
    void this.nav.navigateRoot('/login');
  }

  async join(): Promise<void> {
    this.submitted.set(true);
    // Must come before setBusy: a disabled form has the status DISABLED, so its invalid flag is
    // false whatever the fields hold.
    if (this.joinForm.invalid) return;
    const { shopCode, mobileNo, inviteCode, password } = this.joinForm.getRawValue();
    this.setBusy(true);
    try {
      // The codes and the number are trimmed of spaces around them, but the password goes as
      // typed, since spaces can be part of it.
      const answer = await firstValueFrom(
        this.merchants.joinStaff({
          shopCode: shopCode.trim(),
          mobileNo: mobileNo.trim(),
          inviteCode: inviteCode.trim(),
          password,
        }),
      );
      // Set before navigating, so the home screen opens with the sign-in details already in place.
      // replaceUrl then takes this page out of the history, so going back does not return to the
      // join form. The form stays disabled after success.
      this.auth.setAuthInfo(answer);
      await this.router.navigateByUrl('/home', { replaceUrl: true });
    } catch (error) {
      // The fields are enabled again before the errors are shown, so the user can correct them at
      // once.
      this.setBusy(false);
      this.showFailure(error);
    }
  }

  private showFailure(error: unknown): void {
    // Errors that are not HTTP responses, such as one thrown during navigation, have no body and
    // therefore no field errors.
    const body = error instanceof HttpErrorResponse ? (error.error as { errors?: FieldError[] } | null) : null;
    const map = this.util.parseError(body?.errors);
    this.formError.set(map);
    // Finds the first error whose field has no input on this screen. Without this, such an error
    // would sit in formError with nowhere to appear.
    const withoutSlot = Object.entries(map).find(([field]) => !fields.includes(field));
    // An empty map means nothing can be placed at a field, so the error is logged and a general
    // message shown. If the errors all belong to inputs, no toast appears.
    if (Object.keys(map).length === 0) {
      logError('ERROR in joining as staff', error);
      this.util.showToast(this.transloco.translate('account.common.failure'));
    } else if (withoutSlot) {
      this.util.showToast(withoutSlot[1]);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy.set(busy);
    if (busy) this.joinForm.disable();
    else this.joinForm.enable();
  }
}
