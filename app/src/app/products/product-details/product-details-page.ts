/*
 * Shows one product and the sections that hang off it. The route's product id starts everything:
 * it is stored in a signal, the product is loaded, and the pictures and price history rows are
 * computed from the result. Regular customers are fetched separately, the first time their section
 * is opened. Each of the two loads has its own loading and failed flags, so one can fail without
 * touching the other. After the product form reports an update, the product is loaded again and
 * the computed parts follow.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { Product, ProductDailyCustomer, ProductImage } from '@kestrin/contract';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonSkeletonText,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowUp,
  chevronDown,
  chevronUp,
  close,
  ellipse,
  ellipsisVertical,
  pencil,
  statsChart,
  timeOutline,
} from 'ionicons/icons';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { SessionRole } from '../../core/auth/session-role';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { formatInLanguage } from '../../core/language/format-in-language';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { CustomerService } from '../../data/customers/customer-service';
import { toInstant } from '../../shared/added-date/added-date';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { productAddedDate } from '../../shared/added-date/product-added-date';
import { ProductService, OPEN_BOX_PICTURE } from '../../data/products/product-service';
import { openProductForm } from '../product-form/open-product-form';
import { priceHistoryRows } from './price-history';
import { registerSwiper } from './register-swiper';

/**
 * The part of the Swiper custom element used here. The swiper property is optional because the
 * element carries it only once it has been initialised.
 */
interface SwiperHost extends HTMLElement {
  swiper?: { slideTo(index: number, speed?: number): void; activeIndex: number };
}

/** One product in full: pictures with a viewer, price, added date, regular customers and price history. */
@Component({
  selector: 'app-product-details',
  templateUrl: './product-details-page.html',
  styleUrl: './product-details-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    TranslocoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonPopover,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonModal,
    IonSkeletonText,
    CustomCurrencyPipe,
    LoadFailure,
    ImgPreloader,
    AnimateOnScroll,
    CustomerAvatar,
  ],
})
export class ProductDetailsPage {
  private readonly productService = inject(ProductService);
  private readonly customerService = inject(CustomerService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  /**
   * Undefined for as long as the viewer's slider is not rendered, so it has to be read at the
   * moment of use.
   */
  private readonly viewerSlider = viewChild<ElementRef<SwiperHost>>('viewerSlider');

  /** Products and prices are the owner's to change. */
  protected readonly isStaff = inject(SessionRole).isStaff;
  protected readonly productId = signal<string | null>(null);
  protected readonly product = signal<Product | null>(null);
  protected readonly isLoadingProduct = signal(true);
  protected readonly productFailed = signal(false);
  /**
   * Null means not loaded yet, while an empty list means loaded with no customers; the check that
   * prevents a second fetch relies on the difference.
   */
  protected readonly dailyCustomers = signal<ProductDailyCustomer[] | null>(null);
  protected readonly isLoadingDailyCustomers = signal(true);
  protected readonly dailyCustomersFailed = signal(false);
  protected readonly showDailyCustomers = signal(false);
  protected readonly showPriceHistory = signal(false);
  protected readonly currentIndex = signal(0);
  protected readonly showFullScreenImage = signal(false);

  /**
   * Never empty: a product without images, or one still loading, yields the open box picture as
   * its single entry.
   */
  protected readonly pictures = computed<Pick<ProductImage, 'path' | 'title' | 'description'>[]>(() => {
    const images = this.product()?.images ?? [];
    return images.length ? images : [{ path: OPEN_BOX_PICTURE }];
  });
  /**
   * Looks at the product's own images, because the list above has an entry even when the product
   * has none.
   */
  protected readonly hasOwnPictures = computed(() => (this.product()?.images ?? []).length > 0);
  /**
   * Follows the product signal, so a reload after a price change refreshes the history without
   * further work.
   */
  protected readonly historyRows = computed(() => {
    const product = this.product();
    return product ? priceHistoryRows(product) : [];
  });

  constructor() {
    // The slider is a custom element, which the browser upgrades only once it has been defined.
    registerSwiper();
    addIcons({
      ellipsisVertical,
      statsChart,
      pencil,
      timeOutline,
      chevronDown,
      chevronUp,
      close,
      arrowUp,
      arrowDown,
      ellipse,
    });
    // The parameters are a stream, so a change of id on a page that stays alive loads the new
    // product. The inject calls work here because the constructor runs in an injection context,
    // and the subscription ends with the page.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const productId = params.get('productId');
        // Without an id there is nothing to load, and the page keeps its initial loading state.
        if (!productId) return;
        this.productId.set(productId);
        this.loadProduct();
      });
  }

  /**
   * Used for the first load and after an edit, and it can serve as a retry since it clears the
   * failed flag. The product already held is not cleared, so it stays available until the new
   * answer replaces it.
   */
  protected loadProduct(): void {
    const productId = this.productId();
    if (!productId) return;
    this.isLoadingProduct.set(true);
    this.productFailed.set(false);
    this.productService.productDetails(productId).subscribe({
      next: (product) => {
        this.product.set(product);
        this.isLoadingProduct.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the product details', error);
        // No answer: Retry here. A product that is gone or not this merchant's: back to where it was opened.
        if (isFailedLoad(error)) {
          this.isLoadingProduct.set(false);
          this.productFailed.set(true);
        } else {
          // The loading flag stays set on this path, as the page is being left.
          this.navController.back();
        }
      },
    });
  }

  /**
   * Closing keeps the loaded list, so opening the section again shows it without another request.
   */
  protected toggleDailyCustomers(): void {
    const opening = !this.showDailyCustomers();
    if (opening && this.dailyCustomers() === null) this.loadDailyCustomers();
    this.showDailyCustomers.set(opening);
  }

  /** Loaded once; a failed load leaves it unloaded, so opening the section again retries. */
  protected loadDailyCustomers(): void {
    const productId = this.productId();
    // Repeats the null check made by the toggle, so that a direct call cannot fetch a list that is
    // already loaded.
    if (!productId || this.dailyCustomers() !== null) return;
    this.isLoadingDailyCustomers.set(true);
    this.dailyCustomersFailed.set(false);
    this.productService.dailyCustomers(productId).subscribe({
      next: (customers) => {
        this.dailyCustomers.set(customers);
        this.isLoadingDailyCustomers.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the dailyCustomers', error);
        // The list itself stays null here, which is what lets a later call through the check
        // above.
        this.isLoadingDailyCustomers.set(false);
        this.dailyCustomersFailed.set(true);
      },
    });
  }

  protected togglePriceHistory(): void {
    this.showPriceHistory.update((open) => !open);
  }

  protected pictureUrl(path: string): string | undefined {
    return this.utilService.getImageUrl(path);
  }

  /**
   * A missing value gives an empty string, so callers can pass optional dates directly.
   */
  protected formatDate(value: string | undefined, pattern: string): string {
    return value ? formatInLanguage(toInstant(value), pattern) : '';
  }

  protected addedDate(product: Product): string {
    return this.formatDate(productAddedDate(product), 'd MMM, yyyy h:mm aa');
  }

  protected fullName(entry: ProductDailyCustomer): string {
    return this.customerService.getCustomerFullName(entry.customer);
  }

  protected openCustomer(customerId: string): void {
    // Encoding keeps an id with a slash or similar character within one segment of the route.
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customerId)}`);
  }

  protected openSalesAnalysis(): void {
    const productId = this.productId();
    if (productId)
      void this.navController.navigateForward(`/home/tab/analytics/sold-products/${encodeURIComponent(productId)}`);
  }

  /**
   * Opens the viewer at the tapped picture. The fallback picture is not worth enlarging, so a
   * product without its own images ignores the tap.
   */
  protected openProductImageOverlay(position: number): void {
    if (!this.hasOwnPictures()) return;
    this.showFullScreenImage.set(true);
    // The slider can only be moved once the viewer has rendered, hence the 100 ms wait. Speed 0
    // jumps to the picture without sliding past the others. If the slider is not ready by then,
    // the optional chain does nothing and the viewer stays where it is.
    setTimeout(() => this.viewerSlider()?.nativeElement.swiper?.slideTo(position, 0), 100);
  }

  protected closeViewer(): void {
    this.showFullScreenImage.set(false);
  }

  protected productImageSlideChanged(event: Event): void {
    // Swiper's element events carry their arguments as an array in detail, with the swiper
    // instance first. An event without a detail leaves the index unchanged.
    const [swiper] = (event as CustomEvent<[{ activeIndex: number }]>).detail ?? [];
    if (swiper) this.currentIndex.set(swiper.activeIndex);
  }

  protected async openProductForm(): Promise<void> {
    const productId = this.productId();
    if (!productId) return;
    const result = await openProductForm(this.modalController, productId);
    // Only a successful update calls for a reload; a form closed without saving, or one that
    // reports another action, leaves the page as it was.
    if (result?.success && result.action === 'update') this.loadProduct();
  }
}
