/*
 * Takes the details of a new merchant, sends them and shows each complaint at its place. Texts
 * live in a reactive form, while the chosen state and city are signals of their own, so both are
 * checked before sending. A refusal by the server is sorted into formError, where it outranks the
 * local rules until the field is typed in. Form state is not a signal, so formVersion carries its
 * changes to the OnPush template. After a success an alert leads to the login page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { City, State } from '@kestrin/contract';
import {
  AlertController,
  IonButton,
  IonCheckbox,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonInput,
  IonItem,
  IonRow,
  IonSpinner,
  IonText,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { businessOutline, chevronForward, keyOutline, locationOutline, mailOutline, personAdd } from 'ionicons/icons';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { MerchantService } from '../../core/http/merchant-service';
import { BackPressService } from '../../core/navigation/back-press-service';
import { escapeMarkup } from '../../core/util/markup';
import { UtilService } from '../../core/util/util-service';
import { openStateCitySelector } from '../../shared/state-city-selector/open-state-city-selector';
import { answerErrors, placeFieldErrors } from '../../shared/field-slots/field-slots';
import { openPrivacyPolicy } from '../privacy-policy/open-privacy-policy';
import {
  createRegisterForm,
  type RegisterField,
  registrationRequest,
  ruleMessage,
  serverFieldSlots,
} from './register-form';
import { logError } from '../../core/startup/log-error';
import { overlayControllers } from '../../core/ionic/overlay-controllers';
import { trimValue } from '../../core/display/trim-value';

/**
 * State and city share one slot, as they are chosen together and have no form control.
 */
type Slot = RegisterField | 'stateCity';

@Component({
  selector: 'app-register',
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  providers: [overlayControllers],
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonInput,
    IonIcon,
    IonText,
    IonButton,
    IonSpinner,
    IonCheckbox,
    AnimateOnScroll,
    TranslocoDirective,
  ],
})
export class RegisterPage {
  private readonly merchantService = inject(MerchantService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly backPress = inject(BackPressService);
  private readonly transloco = inject(TranslocoService);

  protected readonly registerForm = createRegisterForm();
  protected readonly selectedState = signal<State | null>(null);
  protected readonly selectedCity = signal<City | null>(null);
  /**
   * Raised by the first attempt to register and not lowered again; from then on broken rules show
   * on untouched fields too.
   */
  protected readonly isSubmitionInitiated = signal(false);
  /**
   * The server's messages by slot. Each failed attempt replaces the whole set.
   */
  protected readonly formError = signal<Partial<Record<Slot, string>>>({});
  protected readonly isBusy = signal(false);
  /** Bumped on every change of the form, so messages computed in the template follow typing at once. */
  protected readonly formVersion = signal(0);

  constructor() {
    addIcons({ businessOutline, locationOutline, mailOutline, keyOutline, personAdd, chevronForward });
    // Validity can change without a new value, so both streams raise the version.
    this.registerForm.valueChanges.subscribe(() => this.formVersion.update((version) => version + 1));
    this.registerForm.statusChanges.subscribe(() => this.formVersion.update((version) => version + 1));
  }

  /** The message under a field: the server's when it sent one, else the first broken rule once it counts. */
  protected message(field: RegisterField): string | null {
    // The value is not used; reading it makes the template depend on the version and ask again
    // after a change of the form.
    this.formVersion();
    const server = this.formError()[field];
    if (server) return server;
    const control = this.registerForm.controls[field];
    // Leaving a field is enough to show its message, even before the first attempt to register.
    if (!this.isSubmitionInitiated() && !control.touched) return null;
    return ruleMessage(this.registerForm, field);
  }

  protected isInvalid(field: RegisterField): boolean {
    this.formVersion();
    if (this.formError()[field]) return true;
    // Stricter than message: a field that was only touched shows its text but does not count as
    // invalid here until registering was tried.
    return this.isSubmitionInitiated() && ruleMessage(this.registerForm, field) !== null;
  }

  protected stateCityMessage(): string | null {
    const server = this.formError().stateCity;
    if (server) return server;
    // One text covers both choices, so a state without a city still asks for the pair.
    return this.isSubmitionInitiated() && (!this.selectedState() || !this.selectedCity())
      ? this.transloco.translate('account.rules.stateCityRequired')
      : null;
  }

  protected typed(field: RegisterField): void {
    this.formVersion.update((version) => version + 1);
    // Drops only this field's server message, since it was about the old value. The rest is copied
    // into a new object, because a signal notifies only when it gets a different value.
    if (this.formError()[field]) this.formError.update(({ [field]: _, ...rest }) => rest);
  }

  protected touched(): void {
    // Marking a control as touched is neither a value nor a status change, so the subscriptions in
    // the constructor miss it.
    this.formVersion.update((version) => version + 1);
  }

  /**
   * The password fields are left out of the accepted names, as their spaces count.
   */
  protected trim(field: 'firmName' | 'addressLine1' | 'addressLine2' | 'landmark' | 'pincode' | 'email'): void {
    const control = this.registerForm.controls[field];
    trimValue(control);
    // Comes before the version is raised, so the template finds the control already touched.
    control.markAsTouched();
    this.touched();
  }

  protected async selectStateCity(): Promise<void> {
    if (this.isBusy()) return;
    const choice = await openStateCitySelector(
      this.modalController,
      this.transloco.translate('account.register.firmAddress'),
      this.selectedState(),
      this.selectedCity(),
    );
    // Closing the selector without a choice keeps the earlier state, city and message.
    if (!choice) return;
    this.selectedState.set(choice.state);
    this.selectedCity.set(choice.city);
    // The server's complaint was about the former pair and no longer applies.
    this.formError.update(({ stateCity: _, ...rest }) => rest);
  }

  protected openPrivacyPolicy(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    // The bare name is the imported function, not this method, which would need "this". It is not
    // awaited, as nothing here depends on the dialog closing.
    void openPrivacyPolicy(this.modalController, this.backPress);
  }

  protected goToLogin(): void {
    void this.navController.navigateRoot('/login');
  }

  protected goToReverify(): void {
    void this.navController.navigateForward('/reverify-email');
  }

  protected visitSupport(): void {
    this.utilService.visitWebsite('/contact');
  }

  protected register(): void {
    // Set before the checks, so that an attempt stopped below still reveals what is missing,
    // including state and city.
    this.isSubmitionInitiated.set(true);
    this.registerForm.markAllAsTouched();
    const state = this.selectedState();
    const city = this.selectedCity();
    // The form knows nothing of state and city, so its validity alone is not enough. The test also
    // narrows both to non-null for the ids below.
    if (this.registerForm.invalid || !state || !city) return;
    this.setBusy(true);
    const request = registrationRequest(this.registerForm, state._id, city._id);
    this.merchantService.register(request).subscribe({
      // The form stays disabled after a success, since the only way on is the alert. The address
      // comes from the request, so it is shown trimmed and in lower case, as sent.
      next: () => void this.showSuccess(request.email),
      error: (failure: unknown) => {
        logError('ERROR in registering', failure);
        // A refusal of addressCity, for example, lands in the stateCity slot. Messages whose field
        // has no slot come back as unplaced.
        const placed = placeFieldErrors(answerErrors(failure), serverFieldSlots);
        this.formError.set(placed.bySlot);
        this.setBusy(false);
        // Words without a slot go to a toast, and a failure with no words at all gets the general
        // text. When every message found its slot, no toast appears.
        if (placed.unplaced.length > 0) this.utilService.showToast(placed.unplaced.join(' '));
        else if (Object.keys(placed.bySlot).length === 0)
          this.utilService.showToast(this.transloco.translate('account.common.failure'));
      },
    });
  }

  private async showSuccess(email: string): Promise<void> {
    // The message is put together as markup, so the typed address is escaped before it goes in. A
    // tap on the backdrop does not close the alert, which leaves the button and its way to the
    // login page.
    const alert = await this.alertController.create({
      header: this.transloco.translate('account.register.success'),
      message:
        this.transloco.translate('account.common.verificationSent', { email: escapeMarkup(email) }) +
        `<br><small><b>${this.transloco.translate('account.common.mailsTakeTime')}</b></small>`,
      buttons: [
        {
          text: this.transloco.translate('account.common.ok'),
          role: 'cancel',
          handler: () => void this.navController.navigateRoot('/login', { replaceUrl: true }),
        },
      ],
      backdropDismiss: false,
      mode: 'md',
    });
    await alert.present();
  }

  private setBusy(busy: boolean): void {
    this.isBusy.set(busy);
    // A disabled control holds no errors, so rule messages vanish while a request runs. Enabling
    // runs the validators again and brings back those that still apply.
    if (busy) this.registerForm.disable();
    else this.registerForm.enable();
  }
}
