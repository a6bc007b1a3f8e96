/*
 * Shows one instant as a date row and a time row, each opening an Ionic picker in a modal, and
 * hands an edited instant out as text. The `value` input is the only source: the row texts and the
 * pickers' values are computed from it, and no pick is stored here. A pick passes through
 * `pickDate` or `pickTime`, which merges the picked half into the current `value` and emits the
 * result through `changed`. The rows therefore move on only once the parent passes the new text
 * back in as `value`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { parseISO } from 'date-fns';
import { CurrentLanguage } from '../../core/language/current-language';
import { formatInLanguage, pickerLocale } from '../../core/language/format-in-language';
import { toInstant, toOffsetIso, toPickerValue } from './added-date';

/**
 * Shared by all instances on the page. An ion-modal finds its trigger by element id, so two
 * instances with equal ids would compete for the same row.
 */
let nextPickerId = 0;

/**
 * The "Date" and "Time" pickers of an added date. Ionic's picker works in local time without an offset;
 * the value handed out is ISO 8601 with the device's offset.
 */
@Component({
  selector: 'app-added-date-pickers',
  template: `
    <ng-container *transloco="let t">
      <ion-item lines="full" button [detail]="false" [disabled]="disabled()" [id]="dateTrigger">
        <ion-label>{{ t('shared.addedDate.date') }}</ion-label>
        <ion-note slot="end" data-testid="picked-date">{{ dateText() }}</ion-note>
      </ion-item>
      <ion-modal class="picker" [trigger]="dateTrigger" [keepContentsMounted]="true">
        <ng-template>
          <ion-datetime
            presentation="date"
            [locale]="pickerLocale()"
            [doneText]="t('shared.addedDate.done')"
            [cancelText]="t('shared.addedDate.cancel')"
            [value]="pickerValue()"
            [max]="maxValue()"
            [showDefaultButtons]="true"
            (ionChange)="pickDate($any($event).detail.value)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
      <ion-item lines="full" button [detail]="false" [disabled]="disabled()" [id]="timeTrigger">
        <ion-label>{{ t('shared.addedDate.time') }}</ion-label>
        <ion-note slot="end" data-testid="picked-time">{{ timeText() }}</ion-note>
      </ion-item>
      <ion-modal class="picker" [trigger]="timeTrigger" [keepContentsMounted]="true">
        <ng-template>
          <ion-datetime
            presentation="time"
            [locale]="pickerLocale()"
            [doneText]="t('shared.addedDate.done')"
            [cancelText]="t('shared.addedDate.cancel')"
            [value]="pickerValue()"
            [showDefaultButtons]="true"
            (ionChange)="pickTime($any($event).detail.value)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
    </ng-container>
  `,
  styles: `
    ion-modal.picker {
      --width: 320px;
      --height: auto;
      --border-radius: 8px;
    }
    ion-note {
      color: var(--ion-text-color);
      font-size: 1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonNote, IonModal, IonDatetime, TranslocoDirective],
})
export class AddedDatePickers {
  readonly value = input.required<string>();
  /**
   * Bounds the date picker only; the time picker takes no limit.
   */
  readonly max = input.required<Date>();
  readonly disabled = input(false);
  readonly changed = output<string>();

  /**
   * Must stay above the two trigger ids, because field initialisers run in order and both read it.
   */
  private readonly id = nextPickerId++;
  protected readonly dateTrigger = `added-date-${this.id}`;
  protected readonly timeTrigger = `added-time-${this.id}`;
  /**
   * The offset is dropped after conversion to local time: on a device at +05:30,
   * "2026-03-05T10:37:00Z" becomes "2026-03-05T16:07:00".
   */
  protected readonly pickerValue = computed(() => toPickerValue(this.value()));
  protected readonly maxValue = computed(() => toPickerValue(this.max()));
  protected readonly dateText = computed(() => formatInLanguage(toInstant(this.value()), 'd MMM, yyyy'));
  protected readonly timeText = computed(() => formatInLanguage(toInstant(this.value()), 'h:mm a'));
  private readonly language = inject(CurrentLanguage).value;
  protected readonly pickerLocale = computed(() => pickerLocale(this.language()));

  /** A new day keeps the time of day already chosen. */
  protected pickDate(value: string | string[] | null | undefined): void {
    const picked = single(value);
    // Without a picked value nothing is emitted, so the current date stays.
    if (!picked) return;
    const day = parseISO(picked);
    const current = toInstant(this.value());
    const combined = new Date(current);
    // Year, month and day are set in one call. Set one by one, 31 January moved to 10 February
    // would pass through "31 February" and roll over into March.
    combined.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
    this.changed.emit(toOffsetIso(combined));
  }

  /** A new time keeps the day; seconds start from zero. */
  protected pickTime(value: string | string[] | null | undefined): void {
    const picked = single(value);
    if (!picked) return;
    // A bare time such as "16:07" gets a placeholder day so that `parseISO` can read it. The day
    // has no effect, since only hours and minutes are taken from the result.
    const time = parseISO(picked.includes('T') ? picked : `1970-01-01T${picked}`);
    const combined = new Date(toInstant(this.value()));
    combined.setHours(time.getHours(), time.getMinutes(), 0, 0);
    this.changed.emit(toOffsetIso(combined));
  }
}

/**
 * Reduces the picker's value to one text: the first entry of an array, undefined for null or an
 * empty array. An empty string passes through and is stopped by the callers' own check.
 */
function single(value: string | string[] | null | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : (value ?? undefined);
}
