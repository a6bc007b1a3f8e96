/*
 * Shows a customer's sales by day or by month and keeps them in step with the route, the calendar
 * and changes to sales. Month and day requests each go through a subject whose `switchMap` drops
 * the answer to an older request, so quick taps end on the last choice. `customerId` and
 * `selectedDate` are the shared state: the pipelines read the customer when a request is sent, so
 * it has to be set first. `open` sets both for a navigation, and `reloadSelected` then asks for
 * the month and the day together.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, NavigationStart, Router, RouterLink } from '@angular/router';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonSkeletonText,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { Customer, Sale, SalesDay } from '@kestrin/contract';
import { lineAmount } from '@kestrin/contract';
import { isSameDay, startOfDay } from 'date-fns';
import { addIcons } from 'ionicons';
import {
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  openOutline,
  person,
  trashOutline,
} from 'ionicons/icons';
import { catchError, EMPTY, map, Subject, switchMap } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { LocalDatePipe } from '../../core/language/local-date-pipe';
import { SessionRole } from '../../core/auth/session-role';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { ProductService } from '../../data/products/product-service';
import {
  dayKey,
  type CalendarView,
  type DaySelection,
  type MonthChange,
} from '../../shared/month-calendar/calendar-days';
import { MonthCalendar } from '../../shared/month-calendar/month-calendar';
import { newIdempotencyKey } from '../../shared/idempotency-key/new-idempotency-key';
import { openSaleWizard } from '../../sales/sale-wizard/open-sale-wizard';
import { SaleChanges } from '../../data/sales/sale-changes';
import { SaleService } from '../../data/sales/sale-service';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { CustomerService } from '../../data/customers/customer-service';
import { calendarMarks, linesTotal, monthSummary, monthTotal, salesDayKey, salesTotal } from './sales-month';

const REFRESHER_CLOSE_MS = 500;
/**
 * Months count from 0 in `Date`, so this is 1 January 1970 in local time.
 */
const EARLIEST_DAY = new Date(1970, 0, 1);

/**
 * `month` counts from 1: for a December date `reloadSelected` turns `getMonth()` 11 into 12.
 */
interface MonthRequest {
  month: number;
  year: number;
}

interface DayRequest {
  day: Date;
}

/** One customer's sales card: a month calendar with coloured dots, a day's sales or a month's summary. */
@Component({
  selector: 'app-sales-history',
  templateUrl: './sales-history-page.html',
  styleUrl: './sales-history-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LocalDatePipe,
    TranslocoDirective,
    NgTemplateOutlet,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonChip,
    IonLabel,
    IonSpinner,
    IonIcon,
    IonAvatar,
    IonSkeletonText,
    IonGrid,
    IonRow,
    IonCol,
    IonPopover,
    IonList,
    IonItem,
    IonText,
    MonthCalendar,
    CustomerAvatar,
    CustomCurrencyPipe,
    ImgPreloader,
    ScrollVanish,
    LoadFailure,
  ],
})
export class SalesHistoryPage {
  private readonly customerService = inject(CustomerService);
  private readonly saleService = inject(SaleService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly productService = inject(ProductService);
  private readonly util = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly transloco = inject(TranslocoService);
  private readonly monthRequests = new Subject<MonthRequest>();
  private readonly dayRequests = new Subject<DayRequest>();

  /** Staff change only the sales they recorded today. */
  protected readonly role = inject(SessionRole);
  protected readonly minDay = EARLIEST_DAY;
  /** Fixed when the screen is made: days after it stay disabled while the screen is open. */
  protected readonly maxDay = new Date();
  protected readonly customerId = signal('');
  protected readonly customer = signal<Customer | null>(null);
  protected readonly isLoadingCustomer = signal(true);
  protected readonly customerLoadFailed = signal(false);
  protected readonly view = signal<CalendarView>('days');
  protected readonly selectedDate = signal(startOfDay(new Date()));
  protected readonly selectedKey = computed(() => dayKey(this.selectedDate()));
  /**
   * The marks, the summary and the month's total are all computed from this list, so one `set`
   * renews them together.
   */
  protected readonly monthHistory = signal<SalesDay[]>([]);
  protected readonly isLoadingMonth = signal(false);
  protected readonly monthLoadFailed = signal(false);
  /** The month asked last, asked again by Retry. */
  private shownMonth: MonthRequest | null = null;
  protected readonly marks = computed(() => calendarMarks(this.monthHistory()));
  protected readonly monthSummary = computed(() => monthSummary(this.monthHistory()));
  protected readonly monthTotal = computed(() => monthTotal(this.monthHistory()));
  protected readonly daySales = signal<Sale[]>([]);
  protected readonly isLoadingDay = signal(false);
  protected readonly dayLoadFailed = signal(false);
  /**
   * Can be less than the sum of the sales listed, since `salesTotal` leaves out those not in
   * force.
   */
  protected readonly dayTotal = computed(() => salesTotal(this.daySales()));
  /**
   * Ids of the sales with a deletion under way.
   */
  protected readonly busySales = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({ ellipsisVertical, documentTextOutline, createOutline, trashOutline, openOutline, person });
    const destroyRef = inject(DestroyRef);
    // Both pipelines are subscribed before the route is. The route's parameters arrive on
    // subscribing and lead straight to requests, and a `Subject` drops what is sent while no one
    // listens.
    this.monthRequests
      .pipe(
        switchMap(({ month, year }) => {
          // A request that is overtaken does not lower this flag; the newer one raises it again
          // and lowers it with its own answer or failure.
          this.isLoadingMonth.set(true);
          this.monthLoadFailed.set(false);
          // The error is caught on the inner stream. If it reached the outer one, that would end
          // and no later month could be loaded.
          return this.saleService.salesHistory(this.customerId(), month, year).pipe(
            catchError((error: unknown) => {
              logError('ERROR in getting the sales history', error);
              // Emptied so that the dots and totals of an earlier month do not stand beside the
              // failure.
              this.monthHistory.set([]);
              this.monthLoadFailed.set(true);
              // Lowered here because `EMPTY` sends the subscriber below no value on which to do
              // it.
              this.isLoadingMonth.set(false);
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((days) => {
        this.monthHistory.set(days);
        this.isLoadingMonth.set(false);
      });
    this.dayRequests
      .pipe(
        switchMap(({ day }) => {
          this.isLoadingDay.set(true);
          this.dayLoadFailed.set(false);
          // The service takes a month from 1, hence the added one. The inner catch serves the same
          // end as for months: one failed day must not stop later ones from loading.
          return this.saleService
            .salesForDay(this.customerId(), day.getDate(), day.getMonth() + 1, day.getFullYear(), { includeOld: true })
            .pipe(
              catchError((error: unknown) => {
                logError('ERROR in getting the sales of the day', error);
                this.daySales.set([]);
                this.dayLoadFailed.set(true);
                this.isLoadingDay.set(false);
                return EMPTY;
              }),
            );
        }),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((sales) => {
        this.daySales.set(sales);
        this.isLoadingDay.set(false);
      });

    // Opens the first customer at once, as the current parameters are replayed. A missing id
    // becomes '', which equals the initial `customerId`, so without a timestamp `open` does
    // nothing.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('customerId') ?? ''),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((customerId) => this.open(customerId, forTimestampOfNavigation()));
    // Sent to this very screen with another day (from the sale wizard or the figures), the route stays the same.
    // Only such a new navigation counts: going back to the screen must not move it to an older day.
    let trigger: NavigationStart['navigationTrigger'];
    inject(Router)
      .events.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((event) => {
        // `NavigationEnd` does not carry the trigger, so it is kept from the start event. For the
        // navigation that creates the screen the start came before this subscription, and
        // `trigger` is still undefined; the route parameters above deal with that visit.
        if (event instanceof NavigationStart) trigger = event.navigationTrigger;
        // Compared with the end of the path once the query is cut off:
        // `/home/tab/customers/42/sales-history?a=1` matches customer 42 but not 43.
        const here = `/customers/${this.customerId()}/sales-history`;
        if (
          event instanceof NavigationEnd &&
          trigger === 'imperative' &&
          event.urlAfterRedirects.split('?')[0].endsWith(here)
        ) {
          this.open(this.customerId(), forTimestampOfNavigation());
        }
      });

    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // A wizard closed without success, or without data, changes nothing and costs no reload.
      if (dismissal?.data?.success) this.reloadSelected();
    });
  }

  private open(customerId: string, forTimestamp: number | undefined): void {
    // Cut to local midnight, so a timestamp at any hour of a day selects that day.
    const forDay = forTimestamp === undefined ? undefined : startOfDay(forTimestamp);
    // The same customer with the same day, or with no day given, loads nothing. A new customer
    // without a timestamp keeps the day already selected.
    if (customerId === this.customerId() && (!forDay || isSameDay(forDay, this.selectedDate()))) return;
    if (forDay) this.selectedDate.set(forDay);
    this.customerId.set(customerId);
    this.loadCustomer();
    this.reloadSelected();
  }

  private loadCustomer(): void {
    this.isLoadingCustomer.set(true);
    this.customerLoadFailed.set(false);
    this.customerService.customerDetails(this.customerId()).subscribe({
      next: (customer) => {
        this.customer.set(customer);
        this.isLoadingCustomer.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer details', error);
        // Only a failed load offers a retry on this screen; after another error it goes back.
        if (!isFailedLoad(error)) {
          this.navController.back();
          return;
        }
        this.customerLoadFailed.set(true);
        this.isLoadingCustomer.set(false);
      },
    });
  }

  protected retryCustomer(): void {
    this.loadCustomer();
  }

  protected retryMonth(): void {
    // The month asked last can differ from the selected day's: paging the calendar in the days
    // view leaves `selectedDate` where it was.
    if (this.shownMonth) this.loadMonth(this.shownMonth.month, this.shownMonth.year);
  }

  protected retryDay(): void {
    this.loadDay(this.selectedDate());
  }

  private loadMonth(month: number, year: number): void {
    // Stored before the request goes out, so that Retry knows the month even when this request
    // fails.
    this.shownMonth = { month, year };
    this.monthRequests.next({ month, year });
  }

  private loadDay(day: Date): void {
    this.dayRequests.next({ day });
  }

  /**
   * Month and day are reloaded together because one changed sale alters the dots and totals of the
   * first and the list of the second.
   */
  private reloadSelected(): void {
    const selected = this.selectedDate();
    this.loadMonth(selected.getMonth() + 1, selected.getFullYear());
    this.loadDay(selected);
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadCustomer();
    this.reloadSelected();
    // The pull-down indicator closes after a fixed delay and does not wait for the loads, whose
    // own flags show their progress.
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  protected switchView(view: CalendarView): void {
    if (view === this.view()) return;
    this.view.set(view);
    // The month view draws on the history already loaded. The days view needs a reload, since
    // `monthChanged` and `openDay` move `selectedDate` without loading that day.
    if (view === 'days') this.reloadSelected();
  }

  protected daySelected(selection: DaySelection): void {
    this.selectedDate.set(selection.day);
    this.loadDay(selection.day);
  }

  protected monthChanged(change: MonthChange): void {
    this.loadMonth(change.month, change.year);
    // In the month view the selection moves to the first day of the new month, so that switching
    // to days stays in that month. In the days view paging keeps the selected day.
    if (this.view() === 'month') this.selectedDate.set(change.firstDay);
  }

  protected openDay(day: SalesDay): void {
    // Set before `switchView`, whose reload reads it. That reload comes only with a change of
    // view, so this is meant for a day picked in the month view. Month 12, day 2 becomes `new
    // Date(2026, 11, 2)` for 2026.
    this.selectedDate.set(new Date(day.year, day.month - 1, day.day));
    this.switchView('days');
  }

  protected async edit(sale: Sale): Promise<void> {
    try {
      // The outcome is not read here; the reload after an edit comes from the `changes$`
      // subscription in the constructor.
      await openSaleWizard(this.modalController, this.saleChanges, {
        action: 'edit',
        saleId: sale._id,
        customerId: this.customerId(),
      });
    } catch (error) {
      console.error('ERROR in modal close to sale', error);
    }
  }

  protected confirmDelete(sale: Sale): void {
    // The deletion is handed over as a callback, so nothing is deleted by calling this method
    // alone.
    void this.util.showDeleteConfirmAlert(
      this.transloco.translate('customers.salesHistory.deleteHeader'),
      undefined,
      this.transloco.translate('customers.salesHistory.deleteText'),
      () => this.deleteSale(sale),
    );
  }

  private deleteSale(sale: Sale): void {
    this.markBusy(sale._id, true);
    // The key is made per call, so deleting again after a failure is a new request and not a
    // repeat of the old one.
    this.saleService.deleteSale(sale._id, newIdempotencyKey()).subscribe({
      next: () => {
        this.util.showToast(this.transloco.translate('customers.salesHistory.deleted'));
        this.markBusy(sale._id, false);
        this.reloadSelected();
      },
      error: (error: unknown) => {
        logError('ERROR in deleting the sale', error);
        // A failed deletion leaves the list as it was and only lifts the busy mark.
        this.markBusy(sale._id, false);
      },
    });
  }

  private markBusy(salesId: string, busy: boolean): void {
    this.busySales.update((ids) => {
      // A new set each time: a signal ignores an update that returns the same reference, so
      // readers would miss a change made in place.
      const next = new Set(ids);
      if (busy) next.add(salesId);
      else next.delete(salesId);
      return next;
    });
  }

  protected fullName(customer: Customer): string {
    return this.customerService.getCustomerFullName(customer);
  }

  /**
   * The parameter type is taken from `getDisplayImage`, so a change in what that method accepts
   * shows up here when compiling.
   */
  protected productPicture(images: Parameters<ProductService['getDisplayImage']>[0]): string | undefined {
    return this.util.getImageUrl(this.productService.getDisplayImage(images).path);
  }

  /**
   * Counts the sale whether or not it is in force: a replaced version has its own total here,
   * though `dayTotal` leaves it out.
   */
  protected saleTotal(sale: Sale): number {
    return linesTotal(sale.products);
  }

  protected dayTotalOf(day: SalesDay): number {
    return linesTotal(day.products);
  }

  protected dayOf(day: SalesDay): Date {
    // Built from the fields and not from `_id`, which may fall on another calendar day in UTC.
    return new Date(day.year, day.month - 1, day.day);
  }

  protected trackDay(day: SalesDay): string {
    return salesDayKey(day);
  }

  protected lineAmount(quantity: number, price: number): number {
    // `Number` lets a quantity held as text, such as "0.5", be multiplied as 0.5.
    return lineAmount(Number(quantity), Number(price));
  }
}

/** `forTimestamp` of the navigation that opened the screen, when it carried one. */
function forTimestampOfNavigation(): number | undefined {
  // The state is null on a history entry without one and may hold anything, so the value is read
  // as unknown and checked below.
  const value = (history.state as { forTimestamp?: unknown } | null)?.forTimestamp;
  // Text, NaN and infinities count as no timestamp. Zero passes, which is why `open` compares with
  // undefined and does not test for a truthy value.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
