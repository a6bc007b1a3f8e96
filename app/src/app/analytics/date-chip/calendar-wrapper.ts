/*
 * Lets the user pick a day or a month and hands the choice back by dismissing the pop-over. Two
 * pieces of state drive it: the month being shown and the pending choice, which confirm returns.
 * Moving to another month or choosing one goes through showMonth and changes both, while choosing
 * a day changes only the pending one. The grid, labels and arrow limits are computed from the
 * shown month.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, type OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { addMonths, addYears, format, getYear, isSameDay, isSameMonth, setMonth, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, chevronForward, close } from 'ionicons/icons';
import { monthGrid } from './month-grid';

export type CalendarView = 'days' | 'month';

export interface CalendarResult {
  data: { success: boolean; selectionType?: CalendarView; selectedTimestamp: number };
}

const monthNames = Array.from({ length: 12 }, (_, month) => format(new Date(2000, month, 1), 'MMM'));
const weekDays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** The pop-over of the date chip: a month of days, or the months of a year, from 1970 to today. */
@Component({
  selector: 'app-calendar-wrapper',
  templateUrl: './calendar-wrapper.html',
  styleUrl: './calendar-wrapper.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonChip, IonLabel],
})
export class CalendarWrapper implements OnInit {
  @Input() selectedTimestamp?: number | null;
  @Input() enableMonthSelection = false;
  @Input() view: CalendarView = 'days';

  private readonly popoverController = inject(PopoverController);
  /**
   * Fixed when the calendar is created, so the grid and the forward limit agree for as long as it
   * is open.
   */
  private readonly today = Date.now();
  private readonly earliest = new Date(1970, 0, 1).getTime();

  protected readonly weekDays = weekDays;
  protected readonly monthNames = monthNames;
  /**
   * These start as placeholders because inputs are not yet set during construction; ngOnInit fills
   * them.
   */
  protected readonly pending = signal(0);
  protected readonly shownMonth = signal(0);
  protected readonly currentView = signal<CalendarView>('days');

  protected readonly days = computed(() => monthGrid(this.shownMonth(), this.today));
  protected readonly shownMonthLabel = computed(() => format(this.shownMonth(), 'MMMM yyyy'));
  protected readonly shownYear = computed(() => getYear(this.shownMonth()));
  /**
   * The limit follows the view: days stop at the current month, months at the current year.
   */
  protected readonly canGoForward = computed(() =>
    this.currentView() === 'days'
      ? !isSameMonth(this.shownMonth(), this.today)
      : this.shownYear() < getYear(this.today),
  );
  protected readonly canGoBack = computed(() =>
    this.currentView() === 'days'
      ? this.shownMonth() > startOfMonth(this.earliest).getTime()
      : this.shownYear() > getYear(this.earliest),
  );

  constructor() {
    addIcons({ close, checkmark, chevronBack, chevronForward });
  }

  ngOnInit(): void {
    // Null, undefined and 0 all fall back to today. The time of day is dropped, so the pending
    // choice starts at local midnight.
    const start = startOfDay(this.selectedTimestamp || this.today).getTime();
    this.pending.set(start);
    this.shownMonth.set(startOfMonth(start).getTime());
    this.currentView.set(this.view);
  }

  protected switchView(view: CalendarView): void {
    this.currentView.set(view);
  }

  protected isPendingDay(timestamp: number): boolean {
    return isSameDay(timestamp, this.pending());
  }

  protected isPendingMonth(month: number): boolean {
    const pending = new Date(this.pending());
    // The year has to match too, or the same month would be marked in every year shown.
    return pending.getFullYear() === this.shownYear() && pending.getMonth() === month;
  }

  protected chooseDay(timestamp: number): void {
    this.pending.set(startOfDay(timestamp).getTime());
  }

  protected chooseMonth(month: number): void {
    // Keeps the shown year: with March 2024 shown, month 10 leads to 1 November 2024.
    this.showMonth(setMonth(startOfYear(this.shownMonth()), month).getTime());
  }

  protected move(step: 1 | -1): void {
    // One step is a month in the day view and a year in the month view: from December 2023, a step
    // forward gives January 2024 or December 2024.
    const next =
      this.currentView() === 'days' ? addMonths(this.shownMonth(), step) : addYears(this.shownMonth(), step);
    this.showMonth(next.getTime());
  }

  protected confirm(): void {
    // Only the inner data is passed to dismiss; DateChip wraps it in a CalendarResult again before
    // emitting.
    const data: CalendarResult['data'] = { success: true, selectionType: this.currentView(), selectedTimestamp: this.pending() };
    void this.popoverController.dismiss(data);
  }

  protected cancel(): void {
    // The pending choice is sent along, but success being false makes DateChip discard it.
    void this.popoverController.dismiss({ success: false, selectionType: this.currentView(), selectedTimestamp: this.pending() });
  }

  /** Showing another month makes its first day the pending choice. */
  private showMonth(timestamp: number): void {
    const month = startOfMonth(timestamp).getTime();
    this.shownMonth.set(month);
    this.pending.set(month);
  }
}
