import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { createGesture, IonButton, IonIcon } from '@ionic/angular';
import { addMonths, addYears, format, getYear, startOfMonth } from 'date-fns';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, chevronBack, chevronForward } from 'ionicons/icons';
import {
  calendarMonths,
  calendarWeeks,
  type CalendarMark,
  type CalendarView,
  type DaySelection,
  dayKey,
  marksByDay,
  monthChangeOf,
  type MonthChange,
  parseDayKey,
} from './calendar-days';
import { formatInLanguage } from '../../core/language/format-in-language';

// 4 January 1970 was a Sunday, the first column.
const FIRST_WEEK = Array.from({ length: 7 }, (_, day) => new Date(1970, 0, 4 + day));
const SWIPE_DISTANCE = 50;
const EARLIEST_DAY = new Date(1970, 0, 1);
const LATEST_DAY = new Date(9999, 11, 31);

/**
 * A month of days (six weeks, arrows and swipe to move, the title opens the months of the year), or the
 * months of a year in the "month" view; days outside the limits can't be tapped; each day shows up to two
 * colour dots of its mark and a neutral one when there are more.
 */
@Component({
  selector: 'app-month-calendar',
  templateUrl: './month-calendar.html',
  styleUrl: './month-calendar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslocoDirective],
})
export class MonthCalendar {
  /** The selected day as local "yyyy-MM-dd"; the calendar shows its month. */
  readonly value = input<string | null>(null);
  readonly view = input<CalendarView>('days');
  readonly min = input<Date | number>(EARLIEST_DAY);
  readonly max = input<Date | number>(LATEST_DAY);
  readonly marks = input<readonly CalendarMark[]>([]);

  readonly daySelect = output<DaySelection>();
  readonly monthChange = output<MonthChange>();

  private readonly swipeArea = viewChild<ElementRef<HTMLElement>>('swipeArea');
  private readonly selectedDay = computed(() => parseDayKey(this.value()));

  // Computed: the names follow a change of language.
  protected readonly weekdayLabels = computed(() => FIRST_WEEK.map((day) => formatInLanguage(day, 'EEEEE')));
  protected readonly shownMonth = linkedSignal(() => startOfMonth(this.selectedDay() ?? Date.now()));
  protected readonly pickingMonth = signal(false);
  protected readonly showsMonths = computed(() => this.view() === 'month' || this.pickingMonth());
  protected readonly selectedKey = computed(() => {
    const day = this.selectedDay();
    return day ? dayKey(day) : null;
  });
  protected readonly selectedMonthKey = computed(() => {
    const day = this.selectedDay();
    return day ? format(day, 'yyyy-MM') : null;
  });
  private readonly limits = computed(() => ({ min: this.min(), max: this.max() }));
  private readonly markColors = computed(() => marksByDay(this.marks()));

  protected readonly weeks = computed(() =>
    calendarWeeks(this.shownMonth(), this.limits(), this.markColors(), Date.now()),
  );
  protected readonly months = computed(() => calendarMonths(getYear(this.shownMonth()), this.limits()));
  protected readonly title = computed(() =>
    this.showsMonths() ? format(this.shownMonth(), 'yyyy') : formatInLanguage(this.shownMonth(), 'MMMM yyyy'),
  );
  protected readonly canGoBack = computed(() => {
    const earliest = this.showsMonths() ? getYear(this.min()) : startOfMonth(this.min()).getTime();
    const shown = this.showsMonths() ? getYear(this.shownMonth()) : this.shownMonth().getTime();
    return shown > earliest;
  });
  protected readonly canGoForward = computed(() => {
    const latest = this.showsMonths() ? getYear(this.max()) : startOfMonth(this.max()).getTime();
    const shown = this.showsMonths() ? getYear(this.shownMonth()) : this.shownMonth().getTime();
    return shown < latest;
  });

  constructor() {
    addIcons({ chevronBack, chevronForward, caretDown, caretUp });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.swipeArea()?.nativeElement;
      if (!element) return;
      const gesture = createGesture({
        el: element,
        gestureName: 'app-month-calendar-swipe',
        // Above the pull-to-refresh of the screen around it, which asks for every touch that starts at the top.
        gesturePriority: 40,
        direction: 'x',
        threshold: 10,
        onEnd: ({ deltaX, deltaY }) => {
          if (Math.abs(deltaX) < SWIPE_DISTANCE || Math.abs(deltaX) < Math.abs(deltaY)) return;
          this.move(deltaX < 0 ? 1 : -1);
        },
      });
      gesture.enable();
      destroyRef.onDestroy(() => gesture.destroy());
    });
  }

  /** Back or forth by a month over days, by a year over months. */
  protected move(step: 1 | -1): void {
    if (step < 0 ? !this.canGoBack() : !this.canGoForward()) return;
    if (this.showsMonths()) {
      this.shownMonth.set(addYears(this.shownMonth(), step));
      return;
    }
    this.showMonth(addMonths(this.shownMonth(), step));
  }

  protected toggleMonthPicker(): void {
    if (this.view() === 'days') this.pickingMonth.update((picking) => !picking);
  }

  protected pickMonth(month: number): void {
    this.pickingMonth.set(false);
    this.showMonth(new Date(getYear(this.shownMonth()), month - 1, 1));
  }

  protected pickDay(date: string): void {
    const day = parseDayKey(date);
    if (day) this.daySelect.emit({ date, day });
  }

  protected isSelectedMonth(month: number): boolean {
    return this.selectedMonthKey() === `${getYear(this.shownMonth())}-${String(month).padStart(2, '0')}`;
  }

  private showMonth(month: Date): void {
    const firstDay = startOfMonth(month);
    this.shownMonth.set(firstDay);
    this.monthChange.emit(monthChangeOf(firstDay));
  }
}
