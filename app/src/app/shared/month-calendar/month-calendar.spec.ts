/*
 * Tests the calendar in two layers: first the pure functions that lay out days and months, then
 * the rendered component inside a small host. The host feeds inputs through signals and collects
 * each output in an array, so tests can check both what is shown and what was reported. Dates are
 * built from local parts rather than ISO texts, which keeps the expected days the same in every
 * time zone.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  calendarMonths,
  calendarWeeks,
  type CalendarMark,
  type CalendarView,
  type DaySelection,
  type MonthChange,
} from './calendar-days';
import { MonthCalendar } from './month-calendar';

/**
 * The latest day carries a time of 16:45 on purpose to the checks below: limits are compared by
 * start of day, so 10 March stays open as a whole.
 */
const limits = { min: new Date(1970, 0, 1), max: new Date(2021, 2, 10, 16, 45) };

describe('calendar days', () => {
  it('lays every month out as six weeks from the Sunday on or before the 1st', () => {
    // 1 February 2021 is a Monday, so the grid starts on Sunday 31 January. Its 42 cells end on 13
    // March.
    const weeks = calendarWeeks(new Date(2021, 1, 14), limits, new Map(), new Date(2021, 2, 10));
    expect(weeks.map((week) => week.length)).toEqual([7, 7, 7, 7, 7, 7]);
    expect(weeks[0][0].date).toBe('2021-01-31');
    expect(weeks[0][1]).toMatchObject({ date: '2021-02-01', label: '1', inMonth: true });
    expect(weeks[5][6]).toMatchObject({ date: '2021-03-13', inMonth: false });
  });

  it('disables the days after the latest day but not the latest day itself', () => {
    const days = calendarWeeks(new Date(2021, 2, 1), limits, new Map(), new Date(2021, 2, 10)).flat();
    const byDate = (date: string) => days.find((day) => day.date === date)!;
    expect(byDate('2021-03-10')).toMatchObject({ disabled: false, today: true });
    expect(byDate('2021-03-11').disabled).toBe(true);
    expect(byDate('2021-03-01').disabled).toBe(false);
  });

  // The second row shows that equal colours are not merged: two entries give two dots. Only a
  // third entry brings the neutral dot.
  it.each([
    [['#f00'], ['#f00'], false],
    [['#f00', '#f00'], ['#f00', '#f00'], false],
    [['#f00', '#0f0', '#00f'], ['#f00', '#0f0'], true],
    [[], [], false],
  ])('a day marked %j shows the dots %j and a neutral dot: %s', (colors, dots, moreDots) => {
    // The last argument is `today` as a timestamp; 0 lies around 1 January 1970, so no cell of
    // this grid counts as today.
    const days = calendarWeeks(new Date(2021, 2, 1), limits, new Map([['2021-03-05', colors]]), 0).flat();
    expect(days.find((day) => day.date === '2021-03-05')).toMatchObject({ dots, moreDots });
  });

  it('offers only the months that touch the limits', () => {
    // February stays open although the limit starts on the 20th, because its end is not before
    // that day. January ends too early, and April starts after 10 March.
    const months = calendarMonths(2021, { min: new Date(2021, 1, 20), max: limits.max });
    expect(months.filter((month) => !month.disabled).map((month) => month.label)).toEqual(['Feb', 'Mar']);
  });
});

/**
 * Wraps the calendar as a parent screen would. With OnPush, the inputs that tests change have to
 * be signals for the template to notice; `min` and `max` stay fixed and are plain fields.
 */
@Component({
  template: `<app-month-calendar
    [value]="value()"
    [view]="view()"
    [min]="min"
    [max]="max"
    [marks]="marks()"
    (daySelect)="days.push($event)"
    (monthChange)="months.push($event)"
  />`,
  imports: [MonthCalendar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * The selected day sets the month shown first, so the component tests start in March 2021, the
   * latest month allowed.
   */
  readonly value = signal<string | null>('2021-03-05');
  readonly view = signal<CalendarView>('days');
  readonly marks = signal<CalendarMark[]>([]);
  readonly min = new Date(1970, 0, 1);
  readonly max = new Date(2021, 2, 10, 16, 45);
  readonly days: DaySelection[] = [];
  readonly months: MonthChange[] = [];
}

describe('month calendar', () => {
  // Creates the host and returns helpers bound to its DOM. `click` refreshes afterwards, so a test
  // can check the result on its next line.
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // `detectChanges` passes changed host signals down to the calendar; the tick then flushes
    // effects that are still pending.
    const refresh = () => {
      fixture.detectChanges();
      TestBed.tick();
    };
    const click = (selector: string) => {
      element.querySelector<HTMLElement>(selector)!.click();
      refresh();
    };
    const title = () => element.querySelector('.title')!.textContent.trim();
    return { host: fixture.componentInstance, element, refresh, click, title };
  }

  it('reports a tapped day and refuses days after the latest one', () => {
    const { host, element, click } = render();
    click('[data-date="2021-03-03"]');
    expect(host.days.map((day) => day.date)).toEqual(['2021-03-03']);
    expect(host.days[0].day.getTime()).toBe(new Date(2021, 2, 3).getTime());
    expect(element.querySelector<HTMLButtonElement>('[data-date="2021-03-11"]')!.disabled).toBe(true);
    // The host records the tap but doesn't feed it back into `value`, so 5 March remains the
    // selected day.
    expect(element.querySelector('[data-date="2021-03-05"]')!.classList).toContain('selected');
  });

  it('moves by a month with the arrows, stops at the latest month and reports each first day', () => {
    const { host, click, title } = render();
    expect(title()).toBe('March 2021');
    // March 2021 holds the latest day, so this click changes nothing. It reports nothing either:
    // the list below has entries for February and January only.
    click('[aria-label="Next"]');
    expect(title()).toBe('March 2021');
    click('[aria-label="Previous"]');
    click('[aria-label="Previous"]');
    expect(title()).toBe('January 2021');
    expect(host.months.map(({ month, year, firstDay }) => [month, year, firstDay.getTime()])).toEqual([
      [2, 2021, new Date(2021, 1, 1).getTime()],
      [1, 2021, new Date(2021, 0, 1).getTime()],
    ]);
  });

  it('opens the months of the year from the title and comes back to the days of the picked month', () => {
    const { host, element, click, title } = render();
    click('.title');
    expect(title()).toBe('2021');
    // While the months are shown, the arrows move by a year. The empty `months` list proves that
    // this alone reports no month change; only picking a month does.
    click('[aria-label="Previous"]');
    expect(title()).toBe('2020');
    expect(host.months).toEqual([]);
    const july = [...element.querySelectorAll<HTMLButtonElement>('.month')].find(
      (month) => month.textContent.trim() === 'Jul',
    )!;
    july.click();
    TestBed.tick();
    expect(title()).toBe('July 2020');
    expect(host.months.map(({ month, year }) => [month, year])).toEqual([[7, 2020]]);
  });

  it('shows the months of a year in the month view and follows a new selected day', () => {
    const { host, element, refresh, title } = render();
    host.view.set('month');
    refresh();
    expect(title()).toBe('2021');
    const months = [...element.querySelectorAll<HTMLButtonElement>('.month')];
    expect(months.find((month) => month.classList.contains('selected'))!.textContent.trim()).toBe('Mar');
    // With 10 March 2021 as the latest day, January to March are open and the other nine months
    // are disabled.
    expect(months.filter((month) => month.disabled).length).toBe(9);
    host.view.set('days');
    // A new value in another month moves the shown month with it, here back from 2021 to November
    // 2020.
    host.value.set('2020-11-30');
    refresh();
    expect(title()).toBe('November 2020');
  });

  it('draws two coloured dots and a neutral one for a day with three colours', () => {
    const { host, element, refresh } = render();
    host.marks.set([{ date: '2021-03-02', colors: ['#ff0000', '#00ff00', '#0000ff'] }]);
    refresh();
    const dots = [...element.querySelectorAll<HTMLElement>('[data-date="2021-03-02"] .dot')];
    // The DOM gives hex colours back in `rgb()` form, so "#ff0000" is expected as "rgb(255, 0,
    // 0)". The third colour is never drawn; the neutral dot takes its place.
    expect(dots.map((dot) => (dot.classList.contains('neutral') ? 'neutral' : dot.style.background))).toEqual([
      'rgb(255, 0, 0)',
      'rgb(0, 255, 0)',
      'neutral',
    ]);
  });
});
