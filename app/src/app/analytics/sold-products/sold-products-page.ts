/*
 * Shows sold-product figures for a chosen day or month and reloads them whenever the day, view,
 * extra filter or sales change. Each trigger first updates its own state, then calls `loadData`,
 * which pushes a snapshot of day, view and filter into the `loads` subject. One pipeline built in
 * the constructor turns those snapshots into server requests and writes the rows into a signal,
 * from which the total and the bars are derived. Tapping through to a product hands the same day,
 * view and filter on to the next page.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { SoldProductSummary } from '@kestrin/contract';
import { sumRupees } from '@kestrin/contract/money';
import {
  type RefresherCustomEvent,
  type ViewWillEnter,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { map, Subject } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { ImgPreloader } from '../../core/display/img-preloader';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { UtilService } from '../../core/util/util-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { ProductService } from '../../data/products/product-service';
import { AnalyticsService } from '../../data/analytics/analytics-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import { BarChart } from '../bar-chart/bar-chart';
import type { CalendarResult, CalendarView } from '../calendar-wrapper/calendar-wrapper';
import { ChosenDay, dayPartsOf, forwardNavigationState, navigationState } from '../chosen-day';
import { DateChip } from '../date-chip/date-chip';
import { latestAnswer } from '../latest-answer';
import { shownAmount, shownQuantity } from '../figures';
import { MerchantProfilePic } from '../merchant-profile-pic/merchant-profile-pic';
import { soldProductBars } from './sold-product-bars';

/**
 * The inputs of one request, fixed when it is asked for, so a later change of day or view cannot
 * alter it.
 */
interface SoldProductsLoad {
  timestamp: number;
  view: CalendarView;
  isExtra: boolean;
}

/** What was sold on a day or in a month, product by product, as a bar chart of amounts and as cards. */
@Component({
  selector: 'app-sold-products',
  templateUrl: './sold-products-page.html',
  styleUrl: './sold-products-page.scss',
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
    IonSkeletonText,
    IonSpinner,
    IonThumbnail,
    CustomCurrencyPipe,
    ImgPreloader,
    LoadFailure,
    ScrollVanish,
    AnimateOnScroll,
    BarChart,
    DateChip,
    MerchantProfilePic,
    TranslocoDirective,
  ],
})
export class SoldProductsPage implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  /**
   * A plain subject replays nothing: a value pushed before the constructor subscribes would be
   * lost.
   */
  private readonly loads = new Subject<SoldProductsLoad>();
  /**
   * Tells the first entry, already loaded by the constructor, from later returns to the page.
   */
  private hasEntered = false;
  private readonly day = new ChosenDay();

  protected readonly isExtra = signal(false);
  protected readonly selectedTimestamp = this.day.selectedTimestamp;
  protected readonly view = signal<CalendarView>('days');
  /**
   * Null until the first rows arrive; an empty array means an answer with nothing sold. A reload
   * leaves the old rows in place until new ones replace them.
   */
  protected readonly soldProducts = signal<SoldProductSummary[] | null>(null);
  protected readonly isLoadingSoldProducts = signal(true);
  protected readonly soldProductsFailed = signal(false);
  /**
   * Counts null as no rows, so the template needs no check before the first answer.
   */
  protected readonly totalSalesInMoney = computed(() =>
    sumRupees((this.soldProducts() ?? []).map((row) => row.soldInMoney)),
  );
  protected readonly bars = computed(() =>
    soldProductBars(this.soldProducts() ?? [], (images) => this.productService.getDisplayImage(images)),
  );
  protected readonly skeletonRows = [0, 1, 2, 3, 4];
  /**
   * Held as members because a template can only reach what the component itself exposes.
   */
  protected readonly shownQuantity = shownQuantity;
  protected readonly shownAmount = shownAmount;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.loads
      .pipe(
        latestAnswer(
          ({ timestamp, view, isExtra }) => {
            const { day, month, year } = dayPartsOf(timestamp);
            // Only the 'days' view sends a day; otherwise it is undefined and month and year alone
            // set the period.
            return this.analytics.salesProductWise(
              view === 'days' ? day : undefined,
              month,
              year,
              false,
              undefined,
              isExtra ? { extraOnly: true } : undefined,
            );
          },
          'ERROR in loading Top selling products',
          () => this.soldProductsFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        this.soldProducts.set(rows);
        this.isLoadingSoldProducts.set(false);
      });

    // Must come before the query parameters are subscribed to, since that subscription loads at
    // once and reads the chosen day.
    this.day.chooseFrom(navigationState(this.router));
    // Emits the current parameters on subscribing, which makes the first load. Any non-empty
    // `isExtra` counts as true, while a missing or empty one is false.
    inject(ActivatedRoute)
      .queryParamMap.pipe(
        map((params) => Boolean(params.get('isExtra'))),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((isExtra) => {
        this.isExtra.set(isExtra);
        this.loadData();
      });
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // A dismissal without `success` in its data changed nothing here, so no request is made.
      if (dismissal?.data?.success) this.loadData();
    });
  }

  /** Deletions are not published as sale changes: entering again reloads. */
  ionViewWillEnter(): void {
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    this.day.chooseFrom(forwardNavigationState(this.router));
    this.loadData();
  }

  protected dateSelectionChanged(result: CalendarResult): void {
    // A result without a selection type keeps the current view. Both view and day are set before
    // loading because `loadData` reads them.
    if (result.data.selectionType) this.view.set(result.data.selectionType);
    this.day.choose(result.data.selectedTimestamp);
    this.loadData();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadData();
    // Closes the refresher after half a second whether or not the answer has come;
    // `isLoadingSoldProducts` follows the request itself.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected goToProductSalesToCustomers(productId: string): void {
    // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb'. The extra filter is
    // left out when off, as this page would read even 'false' as true.
    void this.navController.navigateForward(`/home/tab/analytics/sold-products/${encodeURIComponent(productId)}`, {
      state: { forTimestamp: this.selectedTimestamp(), view: this.view() },
      ...(this.isExtra() ? { queryParams: { isExtra: 'true' } } : {}),
    });
  }

  protected pictureOf(row: SoldProductSummary): string | undefined {
    return this.utilService.getImageUrl(this.productService.getDisplayImage(row.product.images).path);
  }

  protected loadData(): void {
    // Loading is raised and the earlier failure cleared before the push, so an outcome that
    // arrives at once is not overwritten.
    this.isLoadingSoldProducts.set(true);
    this.soldProductsFailed.set(false);
    this.loads.next({ timestamp: this.day.forLoad(), view: this.view(), isExtra: this.isExtra() });
  }
}
