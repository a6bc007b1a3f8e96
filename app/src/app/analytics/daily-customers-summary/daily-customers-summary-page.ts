/*
 * Loads two answers for one chosen day, the count of served customers and the rows per customer,
 * each with its own value, loading and failed signals. Every load goes through loadData, which
 * resets the flags and pushes the day's timestamp into one Subject; two pipelines subscribed in
 * the constructor turn it into separate requests. The first load starts in the constructor, later
 * ones after a re-entry, a new date, a pull to refresh or a successful sale change.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { CustomerDailySales, DailySalesCount } from '@kestrin/contract';
import {
  type RefresherCustomEvent,
  type ViewWillEnter,
  IonBackButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { Subject, take } from 'rxjs';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { CustomerService } from '../../data/customers/customer-service';
import { AnalyticsService } from '../../data/analytics/analytics-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import type { CalendarResult } from '../calendar-wrapper/calendar-wrapper';
import { ChosenDay, dayPartsOf, forwardNavigationState, navigationState } from '../chosen-day';
import { CircleProgress } from '../circle-progress/circle-progress';
import { DateChip } from '../date-chip/date-chip';
import { latestAnswer } from '../latest-answer';
import { MerchantProfilePic } from '../merchant-profile-pic/merchant-profile-pic';

const LOAD_FAILURE = 'ERROR in loading Top selling products';

/** For one day, how many of the customers with regular products were served, and each one's counts. */
@Component({
  selector: 'app-daily-customers-summary',
  templateUrl: './daily-customers-summary-page.html',
  styleUrl: './daily-customers-summary-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonChip,
    IonLabel,
    IonSpinner,
    IonSkeletonText,
    LoadFailure,
    ScrollVanish,
    AnimateOnScroll,
    CircleProgress,
    DateChip,
    MerchantProfilePic,
    TranslocoDirective,
  ],
})
export class DailyCustomersSummaryPage implements ViewWillEnter {
  private readonly customerService = inject(CustomerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  /**
   * A plain Subject does not replay, so both pipelines have to be subscribed before the first
   * loadData; otherwise that timestamp would be lost and the loading flags would stay true.
   */
  private readonly loads = new Subject<number>();
  private hasEntered = false;

  private readonly day = new ChosenDay();
  protected readonly selectedTimestamp = this.day.selectedTimestamp;
  protected readonly dailySalesCount = signal<DailySalesCount | null>(null);
  protected readonly isLoadingDailySalesCount = signal(true);
  protected readonly dailySalesCountFailed = signal(false);
  protected readonly customerSales = signal<CustomerDailySales[] | null>(null);
  protected readonly isLoadingCustomerSales = signal(true);
  protected readonly customerSalesFailed = signal(false);
  protected readonly skeletonRows = [0, 1, 2, 3, 4];

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.loads
      .pipe(
        latestAnswer(
          (timestamp) => {
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics.dailySales(day, month, year, { countOnly: true });
          },
          LOAD_FAILURE,
          () => this.dailySalesCountFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((count) => {
        // The answer may be typed as rows as well as a count; an array is no count and is stored
        // as null.
        this.dailySalesCount.set(Array.isArray(count) ? null : count);
        this.isLoadingDailySalesCount.set(false);
      });
    this.loads
      .pipe(
        latestAnswer(
          (timestamp) => {
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics.dailySales(day, month, year, { productWiseCount: true, customerDetails: true });
          },
          LOAD_FAILURE,
          () => this.customerSalesFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        // Anything but an array becomes an empty list, so null here means that no answer has
        // arrived yet.
        this.customerSales.set(Array.isArray(rows) ? rows : []);
        this.isLoadingCustomerSales.set(false);
      });
    // The query parameters themselves are not read. Their first emission starts the initial load,
    // and take(1) keeps later parameter changes from starting another.
    inject(ActivatedRoute)
      .queryParamMap.pipe(take(1), takeUntilDestroyed(destroyRef))
      .subscribe(() => {
        // The day has to be chosen before loadData, which takes its timestamp from it.
        this.day.chooseFrom(navigationState(this.router));
        this.loadData();
      });
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // A dismissal without success, or without any data, leaves the figures as they are.
      if (dismissal?.data?.success) this.loadData();
    });
  }

  /** Deletions are not published as sale changes: entering again reloads. */
  ionViewWillEnter(): void {
    // The constructor has already started the first load, so the first entry is only recorded;
    // without this flag, opening the page would request everything twice.
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    this.day.chooseFrom(forwardNavigationState(this.router));
    this.loadData();
  }

  protected dateSelectionChanged(result: CalendarResult): void {
    this.day.choose(result.data.selectedTimestamp);
    this.loadData();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadData();
    // Closes the refresher after half a second whether or not the answers are in; the loading
    // signals go on tracking the requests.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected openCustomerSales(customerId: string): void {
    // Encoding keeps a character such as a slash in the id from being read as part of the route.
    // The chosen day travels as navigation state, not in the URL.
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customerId)}/sales-history`, {
      state: { forTimestamp: this.selectedTimestamp() },
    });
  }

  protected customerName(row: CustomerDailySales): string {
    return row.customer ? this.customerService.getCustomerFullName(row.customer) : '';
  }

  protected loadData(): void {
    // The flags are reset before the timestamp is sent, because an answer delivered synchronously
    // would otherwise have its result overwritten by loading being set to true.
    this.isLoadingDailySalesCount.set(true);
    this.isLoadingCustomerSales.set(true);
    this.dailySalesCountFailed.set(false);
    this.customerSalesFailed.set(false);
    this.loads.next(this.day.forLoad());
  }
}
