import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { type Animation, Animations } from '../../core/settings/animations';
import { SettingsService } from '../../core/settings/settings-service';
import { ReminderSettings } from './reminder-settings';

/** Where the merchant chooses how the screens' blocks enter, and the words of the reminders to customers. */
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
    ScrollVanish,
    ReminderSettings,
  ],
})
export class SettingsPage {
  private readonly settingsService = inject(SettingsService);

  protected readonly choices: { label: string; value: Animation }[] = [
    { label: 'None', value: Animations.NONE },
    { label: 'Fade In', value: Animations.FADE_IN },
    { label: 'Zoom Out', value: Animations.ZOOM_OUT },
  ];
  protected readonly animation = new FormControl<Animation | null>(null, { validators: [Validators.required] });
  protected readonly isChanged = signal(false);

  constructor() {
    this.settingsService.animation$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((choice) => {
      this.animation.setValue(choice, { emitEvent: false });
      this.animation.markAsPristine();
      this.isChanged.set(false);
    });
  }

  protected chosen(): void {
    this.animation.markAsDirty();
    this.isChanged.set(this.animation.value !== this.settingsService.animation$.value);
  }

  protected saveAppearanceSettings(): void {
    const choice = this.animation.value;
    if (!this.isChanged() || !choice || this.animation.invalid) return;
    this.settingsService.setAnimation(choice);
    this.animation.markAsPristine();
    this.isChanged.set(false);
  }
}
