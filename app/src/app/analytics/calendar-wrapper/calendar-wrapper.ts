import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  type OnInit,
  signal,
  ViewEncapsulation,
} from '@angular/core';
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
import { endOfYear, format, startOfDay } from 'date-fns';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import type { DaySelection, MonthChange } from '../../shared/month-calendar/calendar-days';
import { MonthCalendar } from '../../shared/month-calendar/month-calendar';

export type CalendarView = 'days' | 'month';

/** What the pop-over closes with; only a confirmed choice carries the timestamp. */
export interface CalendarChoice {
  success: boolean;
  selectionType?: CalendarView;
  selectedTimestamp: number;
}

export interface CalendarResult {
  data: CalendarChoice;
}

const EARLIEST_DAY = new Date(1970, 0, 1);

/** The date chip's pop-over: a day, or with the switch a month, from 1970 up to today. */
@Component({
  selector: 'app-calendar-wrapper',
  templateUrl: './calendar-wrapper.html',
  styleUrl: './calendar-wrapper.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonChip,
    IonLabel,
    MonthCalendar,
    TranslocoDirective,
  ],
})
export class CalendarWrapper implements OnInit {
  @Input() selectedTimestamp?: number | null;
  @Input() enableMonthSelection = false;
  @Input() view: CalendarView = 'days';

  private readonly popoverController = inject(PopoverController);
  /** The range ends on the day the pop-over opened, so no future day can be chosen. */
  private readonly today = new Date();

  protected readonly earliest = EARLIEST_DAY;
  protected readonly pending = signal(0);
  protected readonly currentView = signal<CalendarView>('days');
  protected readonly pendingKey = computed(() => format(this.pending(), 'yyyy-MM-dd'));
  // Any month of the current year may be picked in the month view; days stop at today.
  protected readonly latest = computed(() => (this.currentView() === 'month' ? endOfYear(this.today) : this.today));

  constructor() {
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    const chosen =
      Number.isFinite(this.selectedTimestamp) && this.selectedTimestamp ? this.selectedTimestamp : this.today.getTime();
    this.pending.set(startOfDay(chosen).getTime());
    this.currentView.set(this.view === 'month' ? 'month' : 'days');
  }

  protected switchView(view: CalendarView): void {
    this.currentView.set(view);
  }

  protected chooseDay(selection: DaySelection): void {
    this.pending.set(selection.day.getTime());
  }

  /** Confirming right after moving to another month selects its first day. */
  protected showMonth(change: MonthChange): void {
    this.pending.set(change.firstDay.getTime());
  }

  protected confirm(): void {
    const data: CalendarChoice = {
      success: true,
      selectionType: this.currentView(),
      selectedTimestamp: this.pending(),
    };
    void this.popoverController.dismiss(data);
  }

  protected cancel(): void {
    const data: Omit<CalendarChoice, 'selectedTimestamp'> = { success: false, selectionType: this.currentView() };
    void this.popoverController.dismiss(data);
  }
}
