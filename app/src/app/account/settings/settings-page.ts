/*
 * Shows the saved entrance animation in a form control and writes a new choice back when the
 * merchant saves. The saved value flows from the settings service's animation$ into the control, a
 * pick in the list goes through chosen, and saveAppearanceSettings hands it to the service. The
 * isChanged signal ties these steps together: it tells whether the control differs from the saved
 * value, and saving does nothing while it is false. The language part reads its signal straight
 * from the language service.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonModal,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { LANGUAGE_NAMES } from '@kestrin/contract';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { SessionRole } from '../../core/auth/session-role';
import { type Animation, Animations } from '../../core/settings/animations';
import { LanguageService } from '../../core/language/language-service';
import { BackPressService } from '../../core/navigation/back-press-service';
import { SettingsService } from '../../core/settings/settings-service';
import { LanguagePicker } from '../../shared/language-picker/language-picker';
import { ReminderSettings } from './reminder-settings';

/** Where the merchant chooses the language, how the screens' blocks enter, and the words of the reminders to customers. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonButton,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonNote,
    ScrollVanish,
    ReminderSettings,
    TranslocoDirective,
    LanguagePicker,
  ],
})
export class SettingsPage {
  private readonly settingsService = inject(SettingsService);
  private readonly backPress = inject(BackPressService);

  /**
   * Each label is a translation key, not the text to display.
   */
  protected readonly choices: { label: string; value: Animation }[] = [
    { label: 'account.settings.none', value: Animations.NONE },
    { label: 'account.settings.fadeIn', value: Animations.FADE_IN },
    { label: 'account.settings.zoomOut', value: Animations.ZOOM_OUT },
  ];
  /** The reminder text is the shop's, set by the owner. */
  protected readonly isStaff = inject(SessionRole).isStaff;
  protected readonly language = inject(LanguageService).current;
  /**
   * Computed from the language signal, so the name follows a change of language while the page is
   * open.
   */
  protected readonly languageName = computed(() => LANGUAGE_NAMES[this.language()]);
  protected readonly isLanguageOpen = signal(false);
  protected readonly animation = new FormControl<Animation | null>(null, { validators: [Validators.required] });
  /**
   * A signal rather than the control's own dirty flag, because an OnPush view is refreshed by a
   * signal but not by a plain property of the control.
   */
  protected readonly isChanged = signal(false);

  constructor() {
    // Each value from the service replaces what the control holds, including a pick not yet saved.
    // DestroyRef is injected here because inject works only while the page is being constructed,
    // and it ends the subscription with the page.
    this.settingsService.animation$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((choice) => {
      this.animation.setValue(choice, { emitEvent: false });
      this.animation.markAsPristine();
      this.isChanged.set(false);
    });
  }

  /** The back button closes the sheet and nothing more. */
  protected overlayShown(open: boolean): void {
    this.backPress.isOverlayOpen.next(open);
  }

  /**
   * Compares with the saved value instead of noting that something was picked. With fade-in saved,
   * picking zoom-out gives true, and going back to fade-in gives false again.
   */
  protected chosen(): void {
    this.animation.markAsDirty();
    this.isChanged.set(this.animation.value !== this.settingsService.animation$.value);
  }

  protected saveAppearanceSettings(): void {
    const choice = this.animation.value;
    // Testing choice for null also narrows its type to what setAnimation takes.
    if (!this.isChanged() || !choice || this.animation.invalid) return;
    this.settingsService.setAnimation(choice);
    // Reset here as well as in the subscription, so the page counts as unchanged without waiting
    // for animation$ to emit.
    this.animation.markAsPristine();
    this.isChanged.set(false);
  }
}
