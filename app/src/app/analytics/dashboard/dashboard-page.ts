/*
 * Fills the home tab from several independent requests, each writing to its own signals so that
 * one failure leaves the other sections usable. loadEverything starts them all on initialisation,
 * on a pull to refresh and on each return to the tab, while a successful sale reloads only the
 * day's figures and the total due. Returns are recognised from router events, since the component
 * outlives navigation to other tabs. The date sent to the server is worked out afresh at each
 * load.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, type OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import type {
  CustomerCount,
  Customer,
  DailySalesCount,
  Product,
  ProductCount,
  SoldProductSummary,
} from '@kestrin/contract';
import {
  type RefresherCustomEvent,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { checkmarkDone, chevronForward, walletOutline } from 'ionicons/icons';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { CustomerService } from '../../data/customers/customer-service';
import { ProductService } from '../../data/products/product-service';
import { AnalyticsService } from '../../data/analytics/analytics-service';
import { DuesService } from '../../data/dues/dues-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import { CircleProgress } from '../circle-progress/circle-progress';
import { DateChip } from '../date-chip/date-chip';
import { MerchantProfilePic } from '../merchant-profile-pic/merchant-profile-pic';
import { CustomerSlider } from './customer-slider';
import { ProductSlider } from './product-slider';
import { logError } from '../../core/startup/log-error';

/**
 * Compared with the URL after its query and fragment are cut off, so it has to stay the full path
 * of this tab.
 */
const DASHBOARD_URL = '/home/tab/dashboard';

interface Today {
  day: number;
  month: number;
  year: number;
}

function today(): Today {
  const now = new Date();
  // getMonth counts from 0, so one is added: a day in January gives month 1. All three parts come
  // from the same Date and cannot straddle midnight.
  return { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() };
}

/** The home tab: today's served customers and sales, and the newest customers and products. */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonChip,
    IonSpinner,
    IonLabel,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSkeletonText,
    CustomCurrencyPipe,
    LoadFailure,
    ScrollVanish,
    AnimateOnScroll,
    CircleProgress,
    DateChip,
    MerchantProfilePic,
    CustomerSlider,
    ProductSlider,
    TranslocoDirective,
  ],
})
export class DashboardPage implements OnInit {
  private readonly customerService = inject(CustomerService);
  private readonly productService = inject(ProductService);
  private readonly analytics = inject(AnalyticsService);
  private readonly duesService = inject(DuesService);
  private readonly saleChanges = inject(SaleChanges);

  protected readonly dailySalesCount = signal<DailySalesCount | null>(null);
  protected readonly isDailySalesCountLoading = signal(true);
  protected readonly dailySalesCountFailed = signal(false);
  protected readonly topSellingProducts = signal<SoldProductSummary[] | null>(null);
  protected readonly isTopSellingLoading = signal(true);
  protected readonly topSellingFailed = signal(false);
  protected readonly products = signal<Product[] | null>(null);
  protected readonly isProductsLoading = signal(true);
  protected readonly productsFailed = signal(false);
  protected readonly productCount = signal<number | null>(null);
  protected readonly customers = signal<Customer[] | null>(null);
  protected readonly isCustomersLoading = signal(true);
  protected readonly customersFailed = signal(false);
  protected readonly customerCount = signal<number | null>(null);
  /** Rupees every customer owes together; null until known. */
  protected readonly toCollect = signal<number | null>(null);
  protected readonly toCollectFailed = signal(false);
  protected readonly selectedTimestamp = signal(Date.now());
  protected readonly skeletonRows = [0, 1, 2, 3, 4];

  constructor() {
    addIcons({ checkmarkDone, chevronForward, walletOutline });
    const destroyRef = inject(DestroyRef);
    // A sale changes what is to collect as much as the day's figures.
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // Dismissals without success are ignored. After a real sale, the product and customer lists
      // are left alone and only the figures and the total due are requested again.
      if (!dismissal?.data?.success) return;
      this.loadData();
      this.loadToCollect();
    });
    // The screen stays alive while another tab or screen is shown, and deletions are not published as sale
    // changes: every return to it loads everything again.
    let wasAway = false;
    inject(Router)
      .events.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((event) => {
        // Only a completed navigation counts; one that is cancelled or still under way must not
        // change wasAway.
        if (!(event instanceof NavigationEnd)) return;
        // Both '/home/tab/dashboard?a=1' and '/home/tab/dashboard#x' are cut to the bare path.
        // Using the URL after redirects also recognises an arrival by way of a redirect.
        const here = event.urlAfterRedirects.split(/[?#]/)[0] === DASHBOARD_URL;
        // On the first arrival wasAway is still false, so the load from ngOnInit is not repeated.
        // Going from here to a customer sets it to true, and coming back then reloads. The check
        // has to run before the next line overwrites the flag.
        if (here && wasAway) this.openAgain();
        wasAway = !here;
      });
  }

  ngOnInit(): void {
    this.loadEverything();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadEverything();
    // The spinner goes after half a second regardless of the requests, whose progress the
    // sections' own loading signals show.
    setTimeout(() => void event.target.complete(), 500);
  }

  /** Today's figures: the served customers and the top selling products; a failed one shows Retry in its place. */
  protected loadData(): void {
    const { day, month, year } = today();
    this.isDailySalesCountLoading.set(true);
    this.dailySalesCountFailed.set(false);
    this.analytics.dailySales(day, month, year, { countOnly: true }).subscribe({
      next: (count) => {
        // The cast relies on countOnly giving a single count, since the method's return type
        // covers more than that.
        this.dailySalesCount.set(count as DailySalesCount);
        this.isDailySalesCountLoading.set(false);
      },
      // A count from an earlier load stays in its signal, so it is the failed flag, not a null
      // value, that marks the failure.
      error: (error: unknown) => {
        logError('ERROR in getting the served customers count', error);
        this.isDailySalesCountLoading.set(false);
        this.dailySalesCountFailed.set(true);
      },
    });
    // This request does not wait for the count above, and its separate flags let either one fail
    // alone.
    this.isTopSellingLoading.set(true);
    this.topSellingFailed.set(false);
    this.analytics.salesProductWise(day, month, year, false, 5).subscribe({
      next: (rows) => {
        this.topSellingProducts.set(rows);
        this.isTopSellingLoading.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the top selling products', error);
        this.isTopSellingLoading.set(false);
        this.topSellingFailed.set(true);
      },
    });
  }

  protected loadProducts(): void {
    this.isProductsLoading.set(true);
    this.productsFailed.set(false);
    // Asks for ten products ordered by creation time, as the slider shows just the latest ones;
    // the full number comes from the separate count below.
    this.productService.list({ limit: 10, sortBy: 'createdAt', sortOrder: '-1' }).subscribe({
      next: (products) => {
        this.products.set(products as Product[]);
        this.isProductsLoading.set(false);
      },
      error: (error: unknown) => {
        this.isProductsLoading.set(false);
        this.productsFailed.set(true);
        logError('ERROR in getting products', error);
      },
    });
    // The count has no loading or failed flag: when it fails, the error is logged and the previous
    // number, or null, stays.
    this.productService.count().subscribe({
      next: (count: ProductCount) => this.productCount.set(count.totalProducts),
      error: (error: unknown) => logError('ERROR in getting the product count', error),
    });
  }

  protected loadCustomers(): void {
    this.isCustomersLoading.set(true);
    this.customersFailed.set(false);
    this.customerService.list({ limit: 10, sortBy: 'customers.addedAt', sortOrder: 'desc' }).subscribe({
      next: (entries) => {
        // Entries without a customer are dropped, so ten entries of which one lacks its customer
        // give nine cards.
        this.customers.set(entries.flatMap((entry) => (entry.customer ? [entry.customer] : [])));
        this.isCustomersLoading.set(false);
      },
      error: (error: unknown) => {
        this.isCustomersLoading.set(false);
        this.customersFailed.set(true);
        logError('ERROR in getting customers', error);
      },
    });
    this.customerService.count().subscribe({
      // Takes the number of active customers from the answer, independently of how many the list
      // above returned.
      next: (count: CustomerCount) => this.customerCount.set(count.activeCustomersCount),
      error: (error: unknown) => logError('ERROR in getting the customer count', error),
    });
  }

  /**
   * No loading flag here: the previous total stays in place while a new request runs and is
   * replaced only by its answer, or by null on failure.
   */
  protected loadToCollect(): void {
    this.toCollectFailed.set(false);
    // Only totalDue is read from the answer, so the list of dues that comes with it is limited to
    // one entry.
    this.duesService.dues({ limit: 1 }).subscribe({
      next: (dues) => this.toCollect.set(dues.totalDue),
      error: (error: unknown) => {
        logError('ERROR in getting the total due', error);
        // Only a lost answer is worth a Retry; a refusal would refuse again.
        this.toCollect.set(null);
        // A failure that isFailedLoad does not recognise leaves the total null with this flag
        // false, which keeps the two kinds of failure apart.
        this.toCollectFailed.set(isFailedLoad(error));
      },
    });
  }

  private openAgain(): void {
    // The screen may have stayed alive past midnight, so the date shown is moved to the present
    // before today's figures are fetched again.
    this.selectedTimestamp.set(Date.now());
    this.loadEverything();
  }

  /**
   * Starts every request without waiting for any answer. The order of the calls does not matter,
   * because none of them reads what another one stores.
   */
  private loadEverything(): void {
    this.loadData();
    this.loadToCollect();
    this.loadProducts();
    this.loadCustomers();
  }
}
