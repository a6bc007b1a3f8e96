/*
 * Shows the merchant's profile and runs its edit form, picture choice, password change and
 * sign-out. The loaded profile is the base for the rest: the edit form is filled from it, a save
 * sends the differences in state and city against it, and a successful save loads it again. Screen
 * state lives in signals, while the reactive forms are plain objects, so formVersion has to be
 * raised whenever a form's state changes. Server errors are kept apart from the form's own rules
 * and are shown first. Signing out and a changed password both end in logout(), which reloads the
 * app.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { City, Merchant, State } from '@kestrin/contract';
import { addressLines } from '@kestrin/contract';
import {
  ActionSheetController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRow,
  IonSkeletonText,
  IonSpinner,
  IonText,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  call,
  camera,
  checkmark,
  close,
  ellipsisVertical,
  images,
  keyOutline,
  locationOutline,
  logOutOutline,
  mail,
  qrCodeOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { AuthService } from '../core/auth/auth-service';
import { DeviceStore } from '../core/device/device-store';
import { SessionRole } from '../core/auth/session-role';
import { fontSizeEnterLeave } from '../core/display/font-size-enter-leave';
import { ImgPreloader } from '../core/display/img-preloader';
import { isFailedLoad, LoadFailure } from '../shared/load-failure/load-failure';
import { MerchantService } from '../core/http/merchant-service';
import { CameraFailure, type PickedPicture, PicturePicker } from '../core/pictures/picture-picker';
import type { PictureSource } from '../core/pictures/camera-adapter';
import { PICTURE_TOO_LARGE } from '../core/pictures/picture-limits';
import { AnimateOnScroll } from '../core/settings/animate-on-scroll';
import { UtilService } from '../core/util/util-service';
import { answerErrors, placeFieldErrors } from '../shared/field-slots/field-slots';
import { openStateCitySelector } from '../shared/state-city-selector/open-state-city-selector';
import { endSession } from './end-session';
import {
  type ChangePasswordForm,
  createChangePasswordForm,
  createMerchantForm,
  type MerchantField,
  type MerchantForm,
  merchantRuleMessage,
  type PasswordField,
  passwordRuleMessage,
  populateMerchantForm,
  profileChanges,
  profileFieldSlots,
  type ProfileSlot,
} from './profile-forms';
import { logError } from '../core/startup/log-error';
import { overlayControllers } from '../core/ionic/overlay-controllers';
import { trimValue } from '../core/display/trim-value';
import { escapeMarkup } from '../core/util/markup';

/** The merchant's own business: view it, edit it with its picture, change the password, sign out. */
@Component({
  selector: 'app-merchant-profile',
  templateUrl: './merchant-profile-page.html',
  styleUrl: './merchant-profile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  providers: [overlayControllers],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonPopover,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonText,
    IonSpinner,
    IonSkeletonText,
    IonGrid,
    IonRow,
    IonCol,
    ImgPreloader,
    LoadFailure,
    AnimateOnScroll,
    TranslocoDirective,
  ],
})
export class MerchantProfilePage implements OnInit {
  private readonly merchantService = inject(MerchantService);
  private readonly authService = inject(AuthService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly utilService = inject(UtilService);
  private readonly picturePicker = inject(PicturePicker);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly transloco = inject(TranslocoService);

  /** Staff read the shop's profile; its changes and the password are the owner's. */
  protected readonly isStaff = inject(SessionRole).isStaff;
  /**
   * Null until the first answer. A failed reload leaves the last loaded profile in place.
   */
  protected readonly profile = signal<Merchant | null>(null);
  /**
   * Set only for failures that isFailedLoad recognises, and cleared at the start of each load.
   */
  protected readonly profileFailed = signal(false);
  protected readonly editMode = signal(false);
  protected readonly isShowingChangePwdForm = signal(false);
  protected readonly merchantForm = signal<MerchantForm | null>(null);
  protected readonly selectedState = signal<State | null>(null);
  protected readonly selectedCity = signal<City | null>(null);
  protected readonly selectedPicture = signal<PickedPicture | null>(null);
  protected readonly isLoadingImage = signal(false);
  protected readonly imageSelectError = signal<string | null>(null);
  /**
   * Until the first attempt to save, a field's rule is told only once that field was touched.
   * Opening the form sets this back.
   */
  protected readonly isSubmitionInitiated = signal(false);
  protected readonly isSaving = signal(false);
  /**
   * Texts from the server by slot. They are kept outside the form because enabling it again runs
   * its validators and would drop errors set on the controls.
   */
  protected readonly formError = signal<Partial<Record<ProfileSlot, string>>>({});
  protected readonly changePasswordForm = signal<ChangePasswordForm | null>(null);
  protected readonly isChangePwdSubmitionInitiated = signal(false);
  protected readonly isChangingPassword = signal(false);
  protected readonly isLoggingOut = signal(false);
  /**
   * A counter whose value means nothing. Message methods read it so that a view using them is
   * refreshed when it rises, since OnPush and signals do not notice changes inside a form.
   */
  protected readonly formVersion = signal(0);
  /** The tap that opened the Edit / Change Password pop-over, which is anchored at it. */
  protected readonly actionsEvent = signal<Event | null>(null);

  constructor() {
    // Icons are looked up by these names, also by the strings 'images' and 'camera' in the picture
    // sheet, so one missing here would not be drawn.
    addIcons({
      ellipsisVertical,
      mail,
      call,
      locationOutline,
      logOutOutline,
      close,
      checkmark,
      businessOutline,
      keyOutline,
      images,
      camera,
      qrCodeOutline,
      storefrontOutline,
    });
  }

  ngOnInit(): void {
    this.loadMerchantProfile();
  }

  protected pictureUrl(profile: Merchant): string | undefined {
    return this.utilService.getImageUrl(profile.profilePic);
  }

  /** The e-mail goes into a text that holds markup. */
  protected shownEmail(): string {
    // Before the profile has arrived this is an empty text.
    return escapeMarkup(this.profile()?.email ?? '');
  }

  protected addressLines(profile: Merchant): string[] {
    return addressLines(profile.address);
  }

  /**
   * Must follow any change of a form's value, touched state or errors that the messages should
   * reflect.
   */
  protected changed(): void {
    this.formVersion.update((version) => version + 1);
  }

  /**
   * Serves the first load as well as the reload after a save.
   */
  protected loadMerchantProfile(): void {
    this.profileFailed.set(false);
    this.merchantService.profile().subscribe({
      next: (profile) => {
        this.profile.set(profile);
        // The same answer goes to AuthService, so its merchant info also follows a saved edit.
        this.authService.setMerchantInfo(profile);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the profile', error);
        // No answer: Retry here. After a refused token the app is already on the login screen; going back would leave it.
        if (isFailedLoad(error)) this.profileFailed.set(true);
        else if (this.authService.isAuthenticated()) this.navController.back();
      },
    });
  }

  /**
   * Starts each edit from the loaded profile, never from what an earlier, closed edit left in the
   * form. An existing form object is reused and refilled, and old server errors and the submit
   * flag are cleared so that no message shows at once. It does nothing before the profile has
   * loaded.
   */
  protected openMerchantForm(): void {
    const profile = this.profile();
    if (!profile) return;
    const form = this.merchantForm() ?? createMerchantForm();
    populateMerchantForm(form, profile);
    this.merchantForm.set(form);
    // State and city are no controls of the form. They live in signals, so update() has to check
    // them beside form.invalid.
    this.selectedState.set(profile.address?.state ?? null);
    this.selectedCity.set(profile.address?.city ?? null);
    this.isSubmitionInitiated.set(false);
    this.formError.set({});
    // The edit form and the password form are never open together; toggleChangePasswordForm closes
    // the other one in turn.
    this.isShowingChangePwdForm.set(false);
    this.editMode.set(true);
  }

  /**
   * Only hides the form. Typed text stays in it until openMerchantForm overwrites it.
   */
  protected closeMerchantForm(): void {
    this.editMode.set(false);
  }

  /**
   * Picks one text per field: the server's answer first, then the first broken rule, and the
   * latter only after a touch or an attempt to save. An untouched empty firmName therefore shows
   * nothing until update() has run.
   */
  protected merchantMessage(field: MerchantField): string | null {
    // Read for its dependency alone. It comes before the early returns so that the view is tied to
    // it whichever way the method ends.
    this.formVersion();
    const server = this.formError()[field];
    if (server) return server;
    const form = this.merchantForm();
    if (!form || (!this.isSubmitionInitiated() && !form.controls[field].touched)) return null;
    const broken = merchantRuleMessage(form, field);
    // A null key means no rule is broken and is passed on untranslated.
    return broken && this.transloco.translate(broken);
  }

  /**
   * Needs no formVersion, because everything it reads is a signal. One missing choice is enough
   * for the message: a state without a city still shows it.
   */
  protected stateCityMessage(): string | null {
    const server = this.formError().stateCity;
    if (server) return server;
    return this.isSubmitionInitiated() && (!this.selectedState() || !this.selectedCity())
      ? this.transloco.translate('profile.form.selectStateCity')
      : null;
  }

  protected typedMerchant(field: MerchantField): void {
    // The server judged the old text, so typing drops its error for this field and keeps those of
    // the others. The form's own rule can then show again.
    if (this.formError()[field]) this.formError.update(({ [field]: _, ...rest }) => rest);
    this.changed();
  }

  protected trimMerchant(field: MerchantField): void {
    const control = this.merchantForm()?.controls[field];
    if (!control) return;
    // Trimmed before the field is marked as touched, so the message that may appear is about the
    // trimmed text.
    trimValue(control);
    control.markAsTouched();
    this.changed();
  }

  protected async selectStateCity(): Promise<void> {
    // The body of a running save is already built, so a choice made now would not be part of it.
    if (this.isSaving()) return;
    const choice = await openStateCitySelector(
      this.modalController,
      this.transloco.translate('profile.form.businessAddress'),
      this.selectedState(),
      this.selectedCity(),
    );
    // Without a choice, the state, the city and any server error stay as they were.
    if (!choice) return;
    this.selectedState.set(choice.state);
    this.selectedCity.set(choice.city);
    // The server's errors for state and for city share this one slot, so a new choice clears both.
    this.formError.update(({ stateCity: _, ...rest }) => rest);
  }

  protected async selectPicture(): Promise<void> {
    // A successful save clears selectedPicture, so a picture chosen while it runs would be lost
    // without being sent.
    if (this.isSaving()) return;
    const sheet = await this.actionSheetController.create({
      header: this.transloco.translate('profile.form.pictureFrom'),
      buttons: [
        {
          text: this.transloco.translate('profile.form.gallery'),
          icon: 'images',
          // The handler returns nothing rather than the promise, so the sheet closes at once and
          // does not wait for the picker.
          handler: () => void this.getPicture('photos'),
        },
        {
          text: this.transloco.translate('profile.form.camera'),
          icon: 'camera',
          handler: () => void this.getPicture('camera'),
        },
        { text: this.transloco.translate('profile.form.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Handles the outcome of one pick. A picked picture replaces the earlier one and clears both
   * picture errors; one that is too large sets the error and leaves the earlier picture chosen.
   * Any other outcome changes nothing, and a thrown error ends in a toast.
   */
  protected async getPicture(source: PictureSource): Promise<void> {
    this.isLoadingImage.set(true);
    try {
      const outcome = await this.picturePicker.pick(source);
      if (outcome.kind === 'too-large') this.imageSelectError.set(PICTURE_TOO_LARGE);
      if (outcome.kind === 'picked') {
        this.imageSelectError.set(null);
        this.formError.update(({ picture: _, ...rest }) => rest);
        this.selectedPicture.set(outcome.picture);
      }
    } catch (error) {
      if (error instanceof CameraFailure) logError('ERROR in taking the picture', error.reason);
      this.utilService.showToast(this.transloco.translate('profile.form.pictureFailed'));
    } finally {
      // Runs after every outcome and after an error, so the loading state cannot stay on.
      this.isLoadingImage.set(false);
    }
  }

  /**
   * Validates, locks the form and sends the changes. Only a success closes the form and loads the
   * profile again.
   */
  protected update(): void {
    const form = this.merchantForm();
    const profile = this.profile();
    if (!form || !profile) return;
    // Set before the validity check, so that a refused attempt shows the messages of fields nobody
    // has touched.
    this.isSubmitionInitiated.set(true);
    form.markAllAsTouched();
    this.changed();
    // Has to be read before the form is disabled, because a disabled group no longer counts as
    // invalid.
    if (form.invalid || !this.selectedState() || !this.selectedCity()) return;
    this.setSaving(form, true);
    const changes = profileChanges(form, profile, this.selectedState(), this.selectedCity(), this.selectedPicture());
    this.merchantService.updateProfile(changes).subscribe({
      next: () => {
        this.utilService.showToast(this.transloco.translate('profile.form.updated'));
        this.setSaving(form, false);
        this.selectedPicture.set(null);
        this.editMode.set(false);
        // The next edit builds a new form, filled from whichever profile is loaded by then.
        this.merchantForm.set(null);
        this.loadMerchantProfile();
      },
      error: (error: unknown) => {
        // Everything typed and the chosen picture stay, so the merchant can correct and save again.
        logError('ERROR in updating the profile', error);
        // Unlocks the form first, so the fields named by the errors can be corrected.
        this.setSaving(form, false);
        // Sorts the server's field errors into the form's slots, for example one for
        // addressPincode into pincode. Those without a slot go into the toast, joined by spaces;
        // when there are none, the toast shows the general failure text.
        const placed = placeFieldErrors(answerErrors(error), profileFieldSlots);
        this.formError.set(placed.bySlot);
        this.utilService.showToast(
          placed.unplaced.length ? placed.unplaced.join(' ') : this.transloco.translate('profile.genericFailure'),
        );
      },
    });
  }

  /**
   * The form is created at the first showing and kept when hidden, so typed passwords are still
   * there when it is shown again.
   */
  protected toggleChangePasswordForm(): void {
    if (!this.isShowingChangePwdForm() && !this.changePasswordForm())
      this.changePasswordForm.set(createChangePasswordForm());
    this.editMode.set(false);
    this.isShowingChangePwdForm.update((shown) => !shown);
  }

  /**
   * Like merchantMessage, but no server text is looked up here: a refused password is told by a
   * toast.
   */
  protected passwordMessage(field: PasswordField): string | null {
    this.formVersion();
    const form = this.changePasswordForm();
    if (!form) return null;
    const control = form.controls[field];
    if (!this.isChangePwdSubmitionInitiated() && !control.touched) return null;
    const broken = passwordRuleMessage(form, field);
    return broken && this.transloco.translate(broken);
  }

  protected changePassword(): void {
    const form = this.changePasswordForm();
    const profile = this.profile();
    if (!form || !profile) return;
    // The three fields are not marked as touched; this flag alone brings out their messages.
    this.isChangePwdSubmitionInitiated.set(true);
    this.changed();
    if (form.invalid) return;
    this.isChangingPassword.set(true);
    // Locked only after the validity check, and it stays locked after a success, because logout()
    // then replaces the page.
    form.disable();
    // Disabled controls are missing from form.value, so only the raw value still holds the
    // passwords.
    const { currentPassword, newPassword } = form.getRawValue();
    this.merchantService.changePassword(profile.email, currentPassword, newPassword).subscribe({
      next: () => {
        this.utilService.showToast(this.transloco.translate('profile.password.changed'));
        void this.logout();
      },
      error: (error: unknown) => {
        // Any failure empties all three fields. Reset also makes them untouched, and with the flag
        // cleared below, the empty fields do not complain before the next attempt.
        form.enable();
        form.reset();
        this.isChangePwdSubmitionInitiated.set(false);
        this.isChangingPassword.set(false);
        this.changed();
        // For this call a 401 is told as a wrong current password, and it is not logged.
        if ((error as { status?: number }).status === 401) {
          this.utilService.showToast(this.transloco.translate('profile.password.invalidCurrent'));
        } else {
          logError('ERROR in changing the password', error);
          this.utilService.showToast(this.transloco.translate('profile.genericFailure'));
        }
      },
    });
  }

  protected showLogoutComfirmation(): void {
    void this.utilService.showConfirmAlert(
      this.transloco.translate('profile.logout.title'),
      undefined,
      this.transloco.translate('profile.logout.message'),
      this.transloco.translate('profile.logout.yes'),
      this.transloco.translate('profile.logout.no'),
      () => void this.logout(),
    );
  }

  /**
   * Never sets isLoggingOut back, since the reload discards the whole page state.
   */
  protected async logout(): Promise<void> {
    this.isLoggingOut.set(true);
    // Awaited before the reload, because the restarted app must not find a usable session record
    // in the store.
    await endSession(this.authService, this.deviceStore);
    // A full reload at the login screen, so nothing of the signed-in screens survives.
    window.location.replace('/login');
  }

  /**
   * Keeps the flag and the form's lock in step. Enabling runs the validators again, so the form's
   * own errors are back after a failed save.
   */
  private setSaving(form: MerchantForm, saving: boolean): void {
    this.isSaving.set(saving);
    if (saving) form.disable();
    else form.enable();
  }
}
