/*
 * Signs in an owner or a staff member through one form that holds the fields of both ways.
 * staffLogin decides which controls are enabled, and disabled ones are ignored by validation, so
 * one validity check serves both. login sends the credentials, stores the answer as the session
 * and then opens the target page. A failure unlocks the form and puts the server's messages under
 * the visible fields, or in a toast where there is no field for them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
// Ionic by subpath: through the package root this screen's chunk would carry every screen's components.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { NavController } from '@ionic/angular/nav-controller';
import type { FieldError } from '@kestrin/contract';
import { emailPattern, mobileNumberPattern } from '@kestrin/contract';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chevronForward,
  keyOutline,
  logInOutline,
  mailOutline,
  storefrontOutline,
  ticketOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth/auth-service';
import { MerchantService } from '../../core/http/merchant-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { isAppPath } from '../../core/startup/app-path';
import { logError } from '../../core/startup/log-error';
import type { ErrorMap } from '../../core/util/field-errors';
import { UtilService } from '../../core/util/util-service';

/**
 * Serves the validator, the rule message and, through minLength, the template, so the three can't
 * drift apart.
 */
export const PASSWORD_MIN_LENGTH = 6;
type LoginField = 'email' | 'shopCode' | 'mobileNo' | 'password';

/**
 * These two lists decide which controls enableFields opens and which server errors have a visible
 * slot in showFailure.
 */
const ownerFields: readonly LoginField[] = ['email', 'password'];
const staffFields: readonly LoginField[] = ['shopCode', 'mobileNo', 'password'];

/**
 * Signs the owner in with e-mail and password, or, behind the "Staff login" switch, a staff member with the
 * shop's code, their mobile number and password; either answer is stored as the session.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
    IonSpinner,
    IonCheckbox,
    AnimateOnScroll,
    TranslocoDirective,
  ],
})
export class LoginPage {
  private readonly merchants = inject(MerchantService);
  private readonly auth = inject(AuthService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly transloco = inject(TranslocoService);

  /**
   * The staff controls start disabled to match staffLogin being false; otherwise their empty
   * required fields would keep an owner's form invalid.
   */
  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.pattern(emailPattern)]],
    shopCode: [{ value: '', disabled: true }, [Validators.required]],
    mobileNo: [{ value: '', disabled: true }, [Validators.required, Validators.pattern(mobileNumberPattern)]],
    password: ['', [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)]],
  });
  protected readonly isSubmitionInitiated = signal(false);
  /**
   * Server messages by field name. An entry stays until the user types in that field, switches the
   * way of signing in, or another failure replaces the map.
   */
  protected readonly formError = signal<ErrorMap>({});
  protected readonly busy = signal(false);
  /**
   * Kept as a signal beside the controls' own touched flag, which isn't one, so that marking a
   * field refreshes its message.
   */
  protected readonly touched = signal<Record<LoginField, boolean>>({
    email: false,
    shopCode: false,
    mobileNo: false,
    password: false,
  });
  protected readonly staffLogin = signal(false);
  protected readonly minLength = PASSWORD_MIN_LENGTH;

  constructor() {
    addIcons({ mailOutline, keyOutline, logInOutline, chevronForward, storefrontOutline, callOutline, ticketOutline });
  }

  /** The rule message of a field, or none while a server message stands in its place. */
  protected ruleMessage(field: LoginField): string | null {
    if (this.formError()[field]) return null;
    if (!this.isSubmitionInitiated() && !this.touched()[field]) return null;
    const errors = this.loginForm.controls[field].errors;
    if (!errors) return null;
    const t = this.transloco;
    // Validators.pattern accepts an empty value, so without the required error the only one left
    // is a malformed address. The mobile number below works the same way.
    if (field === 'email')
      return errors.required ? t.translate('account.rules.emailRequired') : t.translate('account.rules.emailInvalid');
    if (field === 'shopCode') return t.translate('account.rules.shopCodeRequired');
    if (field === 'mobileNo')
      return errors.required ? t.translate('account.rules.mobileRequired') : t.translate('account.rules.mobileInvalid');
    // minLength also passes an empty value, so "short" means 1 to 5 characters here.
    return errors.required
      ? t.translate('account.rules.passwordRequired')
      : t.translate('account.rules.passwordShort', { count: PASSWORD_MIN_LENGTH });
  }

  protected isInvalid(field: LoginField): boolean {
    // A server message marks the field at once, a broken rule only after a login attempt. A
    // disabled control is never invalid, so the hidden fields don't count.
    return Boolean(this.formError()[field]) || (this.isSubmitionInitiated() && this.loginForm.controls[field].invalid);
  }

  protected markTouched(field: LoginField): void {
    this.touched.update((touched) => ({ ...touched, [field]: true }));
  }

  protected typed(field: LoginField): void {
    if (!this.formError()[field]) return;
    // Builds a new map without this field and keeps the other fields' messages.
    this.formError.update(({ [field]: _removed, ...rest }) => rest);
  }

  /** The other way of signing in: its own fields, none of the other's messages. */
  protected switchLogin(staff: boolean): void {
    this.staffLogin.set(staff);
    this.isSubmitionInitiated.set(false);
    this.formError.set({});
    // Must follow the change of staffLogin, which enableFields reads to choose the controls.
    this.enableFields();
  }

  protected openRoot(url: string): void {
    void this.nav.navigateRoot(url);
  }

  protected visitSupport(): void {
    this.util.visitWebsite('/contact');
  }

  async login(): Promise<void> {
    this.isSubmitionInitiated.set(true);
    if (this.loginForm.invalid) return;
    this.setBusy(true);
    // setBusy has just disabled every control, so only getRawValue is sure to give the typed
    // values.
    const { email, shopCode, mobileNo, password } = this.loginForm.getRawValue();
    // Exactly one set of credentials is sent, even if the other way's hidden fields still hold
    // text. The password goes out as typed, with no trimming.
    const credentials = this.staffLogin()
      ? { shopCode: shopCode.trim(), mobileNo: mobileNo.trim(), password }
      : { email: email.toLowerCase(), password };
    try {
      const answer = await firstValueFrom(this.merchants.login(credentials));
      // The session is stored before navigating, so it is in place when the target page opens.
      this.auth.setAuthInfo(answer);
      await this.router.navigateByUrl(this.returnTarget(), { replaceUrl: true });
    } catch (error) {
      // Busy is cleared only on failure; after a success the form stays locked while the page is
      // replaced.
      this.setBusy(false);
      this.showFailure(error);
    }
  }

  private returnTarget(): string {
    const target = this.route.snapshot.queryParamMap.get('return');
    // The return query parameter is used only if isAppPath accepts it; a missing one leads to
    // /home.
    return isAppPath(target) ? target : '/home';
  }

  private showFailure(error: unknown): void {
    // Other errors, such as a failed navigation, have no response body, so errors stays undefined
    // and no message can come from it.
    const body = error instanceof HttpErrorResponse ? (error.error as { errors?: FieldError[] } | null) : null;
    const errors = body?.errors;
    const map = this.util.parseError(errors);
    this.formError.set(map);
    const shown: readonly string[] = this.staffLogin() ? staffFields : ownerFields;
    // Finds a message whose field isn't on screen, such as one for mobileNo during an owner login,
    // which would otherwise go unseen.
    const withoutSlot = Object.entries(map).find(([field]) => !shown.includes(field));
    // An empty map means the server named no field, so the failure is logged and a general toast
    // is shown.
    if (Object.keys(map).length === 0) {
      logError('ERROR in login', error);
      this.util.showToast(this.transloco.translate('account.common.failure'));
    } else if (withoutSlot) {
      this.util.showToast(withoutSlot[1]);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy.set(busy);
    // Unlocking goes through enableFields rather than loginForm.enable(), which would also open
    // the hidden fields and make their empty values count as invalid.
    if (busy) this.loginForm.disable();
    else this.enableFields();
  }

  /** Only the fields of the chosen way count, so the hidden ones never hold the form back. */
  private enableFields(): void {
    const shown = this.staffLogin() ? staffFields : ownerFields;
    // For a staff login this enables shopCode, mobileNo and password and disables email; for an
    // owner, email and password are the open ones.
    for (const [field, control] of Object.entries(this.loginForm.controls)) {
      if (shown.includes(field as LoginField)) control.enable();
      else control.disable();
    }
  }
}
