/*
 * Shows one product's sales for a day or a month, fed by two separate loads: the product details
 * and the sales row. A change of the productId route parameter runs open, which clears the old
 * sales, takes over the time the navigation carried and starts both loads. Later reloads from the
 * date chip, a pull, a saved sale or a return to the screen go through loadData, which fetches the
 * sales only. The signals hold the current choice, and loadData copies them into one SalesLoad for
 * the request pipeline.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { Customer, Product, ProductSaleToCustomers } from '@kestrin/contract';
import {
  type RefresherCustomEvent,
  type ViewWillEnter,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRouterOutlet,
  IonSkeletonText,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { grid, list } from 'ionicons/icons';
import { distinctUntilChanged, map, Subject } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { TextAvatar } from '../../shared/text-avatar/text-avatar';
import { UtilService } from '../../core/util/util-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { CustomerService } from '../../data/customers/customer-service';
import { ProductService } from '../../data/products/product-service';
import { AnalyticsService } from '../../data/analytics/analytics-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import type { CalendarResult, CalendarView } from '../calendar-wrapper/calendar-wrapper';
import { ChosenDay, dayPartsOf, forwardNavigationState, navigationState, readView } from '../chosen-day';
import { DateChip } from '../date-chip/date-chip';
import { latestAnswer } from '../latest-answer';
import { shownAmount, shownQuantity } from '../figures';
import { MerchantProfilePic } from '../merchant-profile-pic/merchant-profile-pic';

/**
 * What one request needs, copied when the load starts, so the pipeline does not read signals that
 * may have changed since.
 */
interface SalesLoad {
  productId: string;
  timestamp: number;
  view: CalendarView;
  isExtra: boolean;
}

const ANALYTICS_URL = '/home/tab/analytics';

/** How much of one product was sold on a day or in a month, and to which customers. */
@Component({
  selector: 'app-product-sales-to-customers',
  templateUrl: './product-sales-to-customers-page.html',
  styleUrl: './product-sales-to-customers-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonSpinner,
    IonThumbnail,
    CustomCurrencyPipe,
    LoadFailure,
    ImgPreloader,
    ScrollVanish,
    TextAvatar,
    AnimateOnScroll,
    DateChip,
    MerchantProfilePic,
    TranslocoDirective,
  ],
})
export class ProductSalesToCustomersPage implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly productService = inject(ProductService);
  private readonly customerService = inject(CustomerService);
  private readonly utilService = inject(UtilService);
  private readonly navController = inject(NavController);
  /**
   * Optional, so the page can also be created outside an Ionic outlet; the code that steps back
   * then takes the fallback address.
   */
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly router = inject(Router);
  private readonly loads = new Subject<SalesLoad>();
  private hasEntered = false;
  private readonly day = new ChosenDay();

  protected readonly productId = signal('');
  protected readonly product = signal<Product | null>(null);
  protected readonly isLoadingProduct = signal(true);
  protected readonly productFailed = signal(false);
  protected readonly isExtra = signal(false);
  protected readonly selectedTimestamp = this.day.selectedTimestamp;
  protected readonly view = signal<CalendarView>('days');
  protected readonly productSaleToCustomers = signal<ProductSaleToCustomers | null>(null);
  /**
   * Tells a missing answer from an empty one: productSaleToCustomers is null both before the first
   * answer and when the product had no sales.
   */
  protected readonly hasAnswer = signal(false);
  protected readonly isLoadingProductSaleToCustomers = signal(true);
  protected readonly salesFailed = signal(false);
  protected readonly customerView = signal<'list' | 'grid'>('list');
  protected readonly skeletonRows = [0, 1, 2, 3, 4];
  protected readonly shownQuantity = shownQuantity;
  protected readonly shownAmount = shownAmount;

  constructor() {
    addIcons({ grid, list });
    const destroyRef = inject(DestroyRef);
    const route = inject(ActivatedRoute);
    // Presence is what counts: a non-empty value turns extras on, even the text "false", so a link
    // for ordinary sales must leave the parameter out. It is read once, and later query changes
    // are not followed.
    this.isExtra.set(Boolean(route.snapshot.queryParamMap.get('isExtra')));
    this.loads
      .pipe(
        latestAnswer(
          ({ productId, timestamp, view, isExtra }) => {
            // The day is left out in the month view. For 15 March 2024 the request carries 15, 3,
            // 2024 in the days view and undefined, 3, 2024 in the month view.
            const { day, month, year } = dayPartsOf(timestamp);
            return this.analytics
              .productsSalesToCustomerHistory(
                view === 'days' ? day : undefined,
                month,
                year,
                undefined,
                [productId],
                isExtra ? { extraOnly: true } : undefined,
              )
              .pipe(map((rows) => (Array.isArray(rows) && rows.length ? rows[0] : null)));
          },
          'ERROR in loading products sale to customer',
          () => this.salesFailed.set(true),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((row) => {
        // One product was asked for, so the first row is the whole answer; null means nothing was
        // sold in the period.
        this.productSaleToCustomers.set(row);
        this.hasAnswer.set(true);
        this.isLoadingProductSaleToCustomers.set(false);
      });
    // The route emits its present parameters on subscribing, so open and the first load run inside
    // the constructor. This block must therefore stay below the loads subscription, which would
    // miss that push. The distinct check keeps a repeated emission of the same id from clearing
    // the screen.
    route.paramMap
      .pipe(
        map((params) => params.get('productId') ?? ''),
        distinctUntilChanged(),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((productId) => this.open(productId));
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // A wizard closed without success changes no figures, so nothing is fetched.
      if (dismissal?.data?.success) this.loadData();
    });
  }

  /** Deletions are not published as sale changes: entering again reloads. */
  ionViewWillEnter(): void {
    // The constructor's open has already loaded the data by the first entry, so that entry only
    // sets the flag.
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    // A forward navigation to this still open page may bring another day, while a step back yields
    // undefined here and leaves the merchant's own choice standing. Either way it has to be
    // settled before the load.
    this.takeChosenTime(forwardNavigationState(this.router));
    this.loadData();
  }

  protected dateSelectionChanged(result: CalendarResult): void {
    // A choice without a selection type keeps the present view. View and day are both set before
    // loading, since the load copies them.
    if (result.data.selectionType) this.view.set(result.data.selectionType);
    this.day.choose(result.data.selectedTimestamp);
    this.loadData();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.loadData();
    // A fixed half second, not tied to the answer.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected toggleCustomerView(): void {
    this.customerView.update((view) => (view === 'list' ? 'grid' : 'list'));
  }

  protected openProduct(productId: string): void {
    void this.navController.navigateForward(`/home/tab/products/${encodeURIComponent(productId)}`);
  }

  protected openCustomerSales(customerId: string): void {
    // Only the timestamp is passed on, not whether a day or a month was shown.
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customerId)}/sales-history`, {
      state: { forTimestamp: this.selectedTimestamp() },
    });
  }

  protected pictureOf(product: Product | null | undefined): string | undefined {
    return this.utilService.getImageUrl(this.productService.getDisplayImage(product?.images).path);
  }

  protected customerPicture(customer: Customer | undefined): string | undefined {
    return customer?.profilePic ? this.utilService.getImageUrl(customer.profilePic) : undefined;
  }

  protected customerName(customer: Customer | undefined): string {
    return customer ? this.customerService.getCustomerFullName(customer) : '';
  }

  protected avatarText(customer: Customer | undefined): string {
    if (!customer) return '';
    // The test on lastName keeps the word "undefined" out of the text: "Asha" and "Rao" give "Asha
    // Rao", and "Asha" alone stays "Asha".
    return customer.lastName ? `${customer.firstName} ${customer.lastName}` : customer.firstName;
  }

  private open(productId: string): void {
    this.productId.set(productId);
    // The earlier product's figures go at once, so they are not shown under the new product. A
    // mere change of day goes through loadData alone and keeps the old row until the answer
    // arrives.
    this.productSaleToCustomers.set(null);
    this.hasAnswer.set(false);
    this.loadProduct();
    // The parameter change arrives while the navigation is normally still running, so the state
    // comes from that navigation; on a reloaded page it comes from the browser entry.
    this.takeChosenTime(navigationState(this.router));
    this.loadData();
  }

  /** The day (and view) a navigation brings along, when it brings one. */
  private takeChosenTime(state: unknown): void {
    // Day and view are taken independently: a state with a timestamp but no known view changes the
    // day and keeps the view, and an empty state changes neither.
    this.day.chooseFrom(state);
    const view = readView(state);
    if (view) this.view.set(view);
  }

  protected loadProduct(): void {
    // Clearing the failure along with setting the busy flag lets this method serve a repeated
    // attempt as well as the first one.
    this.isLoadingProduct.set(true);
    this.productFailed.set(false);
    this.productService.productDetails(this.productId()).subscribe({
      next: (product) => {
        this.product.set(product);
        this.isLoadingProduct.set(false);
      },
      error: (error: unknown) => {
        console.error('ERROR in getting the product details', (error as { status?: unknown } | null)?.status ?? error);
        this.isLoadingProduct.set(false);
        // Two outcomes part here: what isFailedLoad accepts keeps the page open with the failure
        // flag set, and any other error leaves the page.
        if (isFailedLoad(error)) {
          this.productFailed.set(true);
          return;
        }
        // A product that is gone or not this merchant's: opened straight from an address, there is no step to go back to.
        if (this.routerOutlet?.canGoBack()) void this.navController.back();
        else void this.navController.navigateBack(ANALYTICS_URL);
      },
    });
  }

  protected loadData(): void {
    // Without a product id there is nothing to ask for, and no request is sent.
    if (!this.productId()) return;
    // Both flags change before the push, so a synchronous answer or failure has the last word.
    this.isLoadingProductSaleToCustomers.set(true);
    this.salesFailed.set(false);
    // While the screen follows today, forLoad also moves selectedTimestamp to the present, so the
    // date chip and the request agree on the day.
    this.loads.next({
      productId: this.productId(),
      timestamp: this.day.forLoad(),
      view: this.view(),
      isExtra: this.isExtra(),
    });
  }
}
