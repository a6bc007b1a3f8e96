/*
 * Shows a date as a chip and, when enabled, opens the calendar pop-over on a tap. The timestamp
 * and view are kept in local signals seeded from the inputs, so a confirmed choice changes the
 * label at once, before the parent reacts. The choice is then emitted for the parent to load its
 * figures; a cancelled calendar changes nothing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { IonChip, IonIcon, IonLabel, PopoverController } from '@ionic/angular';
import { TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { formatInLanguage } from '../../core/language/format-in-language';
import { type CalendarResult, CalendarWrapper, type CalendarView } from '../calendar-wrapper/calendar-wrapper';

/** The day or month a screen's figures are for; when enabled, a tap lets the merchant pick another. */
@Component({
  selector: 'app-date-chip',
  template: `
    <ion-chip outline color="primary" [class.static]="!enableCalendar()" (click)="open($event)" data-testid="date-chip">
      <ion-label>{{ label() }}</ion-label>
      @if (enableCalendar()) {
        <ion-icon aria-hidden="true" name="caret-down"></ion-icon>
      }
    </ion-chip>
  `,
  styles: `
    .static {
      cursor: default;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonLabel, IonIcon],
})
export class DateChip {
  readonly enableCalendar = input(true);
  readonly view = input<CalendarView>('days');
  readonly enableMonthSelection = input(false);
  /** Milliseconds since 1970; an empty value means the present time at the moment it is given. */
  readonly selectedTimestamp = input<number | null | undefined>(undefined);
  readonly dateSelected = output<CalendarResult>();

  private readonly popoverController = inject(PopoverController);
  private readonly transloco = inject(TranslocoService);
  /**
   * A linked signal can be set locally, yet starts over from the input whenever that changes. Only
   * null and undefined fall back to the present, so 0 stays a valid timestamp.
   */
  protected readonly chosenTimestamp = linkedSignal(() => this.selectedTimestamp() ?? Date.now());
  protected readonly chosenView = linkedSignal(() => this.view());
  /**
   * A month choice leaves out the day number, as its timestamp is merely the first of that month.
   */
  protected readonly label = computed(() =>
    formatInLanguage(this.chosenTimestamp(), this.chosenView() === 'month' ? 'MMM, yyyy' : 'd MMM, yyyy'),
  );

  constructor() {
    addIcons({ caretDown });
  }

  protected async open(event: Event): Promise<void> {
    // The static style only stops pointer events; this check also covers clicks that arrive in
    // another way.
    if (!this.enableCalendar()) return;
    const title = this.transloco.translate('analytics.calendar.title');
    const popover = await this.popoverController.create({
      component: CalendarWrapper,
      htmlAttributes: { role: 'dialog', 'aria-label': title },
      componentProps: {
        selectedTimestamp: this.chosenTimestamp(),
        enableMonthSelection: this.enableMonthSelection(),
        view: this.chosenView(),
      },
      event,
      translucent: true,
      cssClass: 'calendar-wrapper',
      backdropDismiss: false,
    });
    await popover.present();
    // Waits until the pop-over has closed; the data is whatever CalendarWrapper passed to dismiss,
    // and may be absent.
    const result = await popover.onDidDismiss<CalendarResult['data']>();
    if (!result.data?.success) return;
    this.chosenTimestamp.set(result.data.selectedTimestamp);
    // The selection type is optional; without it the chip keeps its current view.
    if (result.data.selectionType) this.chosenView.set(result.data.selectionType);
    this.dateSelected.emit({ data: result.data });
  }
}
