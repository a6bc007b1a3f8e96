/*
 * Drives the calendar pop-over through its rendered buttons and checks what it passes to the
 * popover controller's dismiss, which is replaced by a mock. The clock is fixed before each
 * component is created, because the component reads today's date once, at construction. Each test
 * renders with its own inputs, clicks through the calendar and compares the result with local
 * dates.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { CalendarWrapper, type CalendarView } from './calendar-wrapper';

/**
 * Months count from 0 in this constructor, so this is 10 March 2021 at 16:45.
 */
const NOW = new Date(2021, 2, 10, 16, 45);

describe('calendar wrapper', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Replaces Date alone; real timers keep running, so rendering that waits on them is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    dismiss = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { dismiss } }] });
  });
  afterEach(() => vi.useRealTimers());

  function render(inputs: { selectedTimestamp?: number | null; enableMonthSelection?: boolean; view?: CalendarView }) {
    const fixture = TestBed.createComponent(CalendarWrapper);
    // The inputs must be set before the first detectChanges, which runs ngOnInit; that is where
    // the component reads the timestamp and the view, and later changes to them would not be
    // picked up.
    Object.assign(fixture.componentInstance, inputs);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Accepts a selector or an element already found. Change detection and the tick bring the page
    // up to date, so that the next click finds the new state.
    const click = (target: string | HTMLElement) => {
      (typeof target === 'string' ? element.querySelector<HTMLElement>(target)! : target).click();
      fixture.detectChanges();
      TestBed.tick();
    };
    // Needs the whole trimmed text to match, so a label that merely contains the word is not
    // taken.
    const byText = (selector: string, text: string) =>
      [...element.querySelectorAll<HTMLElement>(selector)].find((found) => found.textContent.trim() === text)!;
    return { element, click, byText };
  }

  it('confirms a tapped day as that day at local midnight', () => {
    const { click } = render({ selectedTimestamp: new Date(2021, 2, 5, 12, 30).getTime() });
    click('[data-date="2021-03-03"]');
    click('[aria-label="Confirm"]');
    expect(dismiss).toHaveBeenCalledWith({
      success: true,
      selectionType: 'days',
      selectedTimestamp: new Date(2021, 2, 3).getTime(),
    });
  });

  // Today, the 10th, can still be chosen and the 11th cannot. A null timestamp falls back to
  // today, so the calendar opens on March, the last month the day view allows.
  it('offers no day after today and no later month', () => {
    const { element } = render({ selectedTimestamp: null });
    expect(element.querySelector<HTMLButtonElement>('[data-date="2021-03-10"]')!.disabled).toBe(false);
    expect(element.querySelector<HTMLButtonElement>('[data-date="2021-03-11"]')!.disabled).toBe(true);
    expect(
      element.querySelector<HTMLElement & { disabled: boolean }>('app-month-calendar [aria-label="Next"]')!.disabled,
    ).toBe(true);
  });

  // Two steps back from 5 March give 1 January, not 5 January: moving to a month replaces the
  // pending day with the first of that month.
  it('confirms the first of the month after moving back two months without tapping a day', () => {
    const { click } = render({ selectedTimestamp: new Date(2021, 2, 5).getTime() });
    click('app-month-calendar [aria-label="Previous"]');
    click('app-month-calendar [aria-label="Previous"]');
    click('[aria-label="Confirm"]');
    expect(dismiss).toHaveBeenCalledWith({
      success: true,
      selectionType: 'days',
      selectedTimestamp: new Date(2021, 0, 1).getTime(),
    });
  });

  // April lies after the fixed today, yet it can be picked, because the month view runs to the end
  // of the current year.
  it('switches to months and confirms a picked month as its first day', () => {
    const { click, byText } = render({ selectedTimestamp: new Date(2021, 2, 5).getTime(), enableMonthSelection: true });
    click(byText('ion-chip', 'Month'));
    click(byText('.month', 'Apr'));
    click('[aria-label="Confirm"]');
    expect(dismiss).toHaveBeenCalledWith({
      success: true,
      selectionType: 'month',
      selectedTimestamp: new Date(2021, 3, 1).getTime(),
    });
  });

  // The month switch is absent because enableMonthSelection defaults to false. The cancelled
  // result carries no timestamp, even though today is pending.
  it('starts on today when given no time, and the cross closes without a choice', () => {
    const { element, click } = render({});
    expect(element.querySelector('[data-date="2021-03-10"]')!.classList).toContain('selected');
    expect(element.querySelector('ion-chip')).toBeNull();
    click('[aria-label="Cancel"]');
    expect(dismiss).toHaveBeenCalledWith({ success: false, selectionType: 'days' });
  });
});
