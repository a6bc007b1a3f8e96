/*
 * Fills three independent sections from one trigger: loadData resets the flags and pushes a
 * timestamp into a subject, and three pipelines turn it into their own requests. Because the
 * pipelines share only that subject, one section can fail or lag without holding up the others.
 * The chosen day lives in a ChosenDay, which may move the timestamp to the present at each load.
 * Taps on rows and headings open further screens and hand them the shown day in the navigation
 * state.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { CustomerDailySales, SoldProductSummary } from '@kestrin/contract';
import {
  type RefresherCustomEvent,
  type ViewWillEnter,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { CustomerService } from '../../data/customers/customer-service';
import { AnalyticsService } from '../../data/analytics/analytics-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import type { CalendarResult } from '../calendar-wrapper/calendar-wrapper';
import { ChosenDay, dayPartsOf, isToday } from '../chosen-day';
import { DateChip } from '../date-chip/date-chip';
import { latestAnswer } from '../latest-answer';
import { shownAmount, shownQuantity } from '../figures';
import { MerchantProfilePic } from '../merchant-profile-pic/merchant-profile-pic';

/**
 * Sent with the three requests, so the server is asked for at most this many rows per section.
 */
const SECTION_LIMIT = 10;
const LOAD_FAILURE = 'ERROR in loading Top selling products';

/** The analytics tab: for one day, the customers served, the products sold and the extras sold. */
@Component({
  selector: 'app-analytics',
  templateUrl: './analytics-page.html',
  styleUrl: './analytics-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonSkeletonText,
    CustomCurrencyPipe,
    LoadFailure,
    ScrollVanish,
    AnimateOnScroll,
    DateChip,
    MerchantProfilePic,
    TranslocoDirective,
  ],
})
export class AnalyticsPage implements ViewWillEnter {
  private readonly customerService = inject(CustomerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly navController = inject(NavController);
  /**
   * A plain Subject keeps no value for late subscribers: the pipelines must be attached before the
   * first load is pushed.
   */
  private readonly loads = new Subject<number>();
  private hasEntered = false;

  private readonly day = new ChosenDay();
  /**
   * The very signal held by the ChosenDay, not a copy, so a day moved on during a load shows here
   * at once.
   */
  protected readonly selectedTimestamp = this.day.selectedTimestamp;
  /** The present time of the latest load, against which "Today's" headings are judged. */
  private readonly loadedAt = signal(Date.now());
  /**
   * Judged against the load time instead of the clock, so the heading changes together with the
   * figures. Figures loaded at 23:50 keep their "Today's" heading after midnight until the next
   * load.
   */
  protected readonly isTodayShown = computed(() => isToday(this.selectedTimestamp(), this.loadedAt()));

  /**
   * Null means no answer has arrived yet, while an empty array means the day had no rows. A reload
   * leaves the earlier rows in place until the new ones arrive.
   */
  protected readonly customerSales = signal<CustomerDailySales[] | null>(null);
  protected readonly isLoadingCustomerSales = signal(true);
  protected readonly customerSalesFailed = signal(false);
  protected readonly topSellingProducts = signal<SoldProductSummary[] | null>(null);
  protected readonly isLoadingTopSelling = signal(true);
  protected readonly topSellingFailed = signal(false);
  protected readonly topExtraSellingProducts = signal<SoldProductSummary[] | null>(null);
  protected readonly isLoadingTopExtraSelling = signal(true);
  protected readonly topExtraSellingFailed = signal(false);
  protected readonly skeletonRows = [0, 1, 2, 3, 4];
  protected readonly shownQuantity = shownQuantity;
  protected readonly shownAmount = shownAmount;

  constructor() {
    addIcons({ chevronForward });
    const destroyRef = inject(DestroyRef);
    // The destroy operator stands last so that leaving the page also cancels a request still
    // running inside latestAnswer; placed before it, only the stream of loads would end.
    this.loads
      .pipe(
        latestAnswer(
          (timestamp) => {
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics.dailySales(day, month, year, {
              productWiseCount: true,
              customerDetails: true,
              limit: SECTION_LIMIT,
            });
          },
          LOAD_FAILURE,
          () => this.customerSalesFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        // An answer that is not an array counts as a day without customers.
        this.customerSales.set(Array.isArray(rows) ? rows : []);
        this.isLoadingCustomerSales.set(false);
      });
    this.loads
      .pipe(
        latestAnswer(
          (timestamp) => {
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics.salesProductWise(day, month, year, false, SECTION_LIMIT);
          },
          LOAD_FAILURE,
          () => this.topSellingFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        this.topSellingProducts.set(rows);
        this.isLoadingTopSelling.set(false);
      });
    // Differs from the pipeline above only in the extraOnly option and in the signals it fills.
    this.loads
      .pipe(
        latestAnswer(
          (timestamp) => {
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics.salesProductWise(day, month, year, false, SECTION_LIMIT, { extraOnly: true });
          },
          LOAD_FAILURE,
          () => this.topExtraSellingFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        this.topExtraSellingProducts.set(rows);
        this.isLoadingTopExtraSelling.set(false);
      });
    // Every closing of the wizard, saved or not, reloads the chosen day.
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.loadData());
    // Has to follow the subscriptions above, or the first load would be lost.
    this.loadData();
  }

  /** Deletions are not published as sale changes: returning to the tab reloads. */
  ionViewWillEnter(): void {
    // The first entry is skipped because the constructor has already started a load; without the
    // flag, opening the tab would send the three requests twice.
    if (this.hasEntered) this.loadData();
    this.hasEntered = true;
  }

  protected dateSelectionChanged(result: CalendarResult): void {
    // Must come before the load, which asks the ChosenDay for its timestamp. Picking today's date
    // makes the screen follow the present again; another date stays fixed.
    this.day.choose(result.data.selectedTimestamp);
    this.loadData();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadData();
    // The pull indicator closes after half a second whether or not the answers are in; the loading
    // flags cover the rest of the wait.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected openCustomerSales(customerId: string): void {
    // Encoding keeps an id with a slash or question mark inside its one path segment.
    this.navigate(`/home/tab/customers/${encodeURIComponent(customerId)}/sales-history`);
  }

  protected openDailyCustomersSummary(): void {
    this.navigate('/home/tab/analytics/daily-customers-summary');
  }

  protected openProductSales(productId: string, isExtra: boolean): void {
    this.navigate(`/home/tab/analytics/sold-products/${encodeURIComponent(productId)}`, isExtra);
  }

  protected openSoldProducts(isExtra: boolean): void {
    this.navigate('/home/tab/analytics/sold-products', isExtra);
  }

  protected customerName(row: CustomerDailySales): string {
    return row.customer ? this.customerService.getCustomerFullName(row.customer) : '';
  }

  protected loadData(): void {
    // One reading of the clock serves both the heading and the day to load, so the two cannot fall
    // on different sides of midnight.
    const now = Date.now();
    this.loadedAt.set(now);
    // The flags are reset before the push below: an answer or failure delivered synchronously
    // would otherwise be overwritten by these lines.
    this.isLoadingCustomerSales.set(true);
    this.isLoadingTopSelling.set(true);
    this.isLoadingTopExtraSelling.set(true);
    this.customerSalesFailed.set(false);
    this.topSellingFailed.set(false);
    this.topExtraSellingFailed.set(false);
    this.loads.next(this.day.forLoad(now));
  }

  private navigate(url: string, isExtra = false): void {
    void this.navController.navigateForward(url, {
      state: { forTimestamp: this.selectedTimestamp() },
      ...(isExtra ? { queryParams: { isExtra: 'true' } } : {}),
    });
  }
}
