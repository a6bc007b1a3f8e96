/*
 * Shows the products from a searchable list and keeps its rows in step with what happens on other
 * screens. Loading, searching and refreshing go through the shared list object, while this page
 * limits how many of the loaded rows are rendered. Saved forms are merged into the list from their
 * result, and a product opened for details is fetched again on return, so neither needs a full
 * reload. Search and refresh both set the row window back to its first step.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  type OnDestroy,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import type { Product } from '@kestrin/contract';
import {
  type InfiniteScrollCustomEvent,
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSkeletonText,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, ellipsisVertical, pencil, statsChart } from 'ionicons/icons';
import { map } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { BackPressService } from '../../core/navigation/back-press-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { SessionRole } from '../../core/auth/session-role';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import {
  REFRESHER_CLOSE_MS,
  SEARCH_BAR_DEBOUNCE_MS,
  SearchableList,
} from '../../shared/searchable-list/searchable-list';
import { ProductService } from '../../data/products/product-service';
import { openProductForm } from '../product-form/open-product-form';

/**
 * Rows added to the rendered window at a time; this is not a server page size.
 */
const ROWS_PER_STEP = 40;

/** Every product of the merchant as cards, with a search, details, the form and the sales analysis. */
@Component({
  selector: 'app-product-list',
  templateUrl: './product-list-page.html',
  styleUrl: './product-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonPopover,
    IonList,
    IonItem,
    IonLabel,
    IonSearchbar,
    IonChip,
    IonSpinner,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonCard,
    IonThumbnail,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CustomCurrencyPipe,
    LoadFailure,
    ImgPreloader,
    ScrollVanish,
    AnimateOnScroll,
  ],
})
export class ProductListPage implements OnInit, OnDestroy {
  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly backPress = inject(BackPressService);

  /** Products and prices are the owner's to change. */
  protected readonly isStaff = inject(SessionRole).isStaff;
  protected readonly searchDebounce = SEARCH_BAR_DEBOUNCE_MS;
  /**
   * The list calls this loader with the search term, or with undefined to fetch without a filter;
   * the text labels its load errors.
   */
  protected readonly list = new SearchableList<Product>(
    (term) =>
      this.productService
        .list(term === undefined ? undefined : { search: term })
        .pipe(map((answer) => answer as Product[])),
    'ERROR in loading products list ',
  );
  protected readonly shownCount = signal(ROWS_PER_STEP);
  /**
   * With 100 products the window shows 40, then 80, then all 100, since slice stops at the end of
   * the list.
   */
  protected readonly shownRows = computed(() => this.list.items().slice(0, this.shownCount()));
  protected readonly menuFor = signal<Product | null>(null);
  protected readonly menuEvent = signal<Event | null>(null);
  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Set when details are opened and not reset afterwards, so later returns to this page read that
   * product again too.
   */
  private lastProductDetailsId: string | null = null;

  constructor() {
    addIcons({ ellipsisVertical, add, statsChart, pencil });
  }

  ngOnInit(): void {
    this.list.load();
  }

  ngOnDestroy(): void {
    // Ends the list's work together with the page.
    this.list.close();
  }

  /** Back on this page: the product last opened from here is read again. */
  ionViewDidEnter(): void {
    const productId = this.lastProductDetailsId;
    // On the first entry no product has been opened yet, so only the load from ngOnInit runs.
    if (!productId) return;
    this.productService.productDetails(productId).subscribe({
      // Only the entry with this id is swapped; the rest of the list stays as loaded.
      next: (product) =>
        this.list.replace(
          (entry) => entry._id === productId,
          () => product,
        ),
      // A failed re-read is ignored on purpose: the row keeps its earlier data and the user sees
      // no error.
      error: () => undefined,
    });
  }

  protected picture(product: Product): string | undefined {
    return this.utilService.getImageUrl(this.productService.getDisplayImage(product.images).path);
  }

  protected onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    // Emptying the search also takes the focus off the field.
    if (this.list.search(value) === 'cleared') void this.blurSearch();
    // New results start at the first 40 rows, however far the previous ones had been scrolled.
    this.shownCount.set(ROWS_PER_STEP);
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    // Read before refresh(), so it tells whether a term was set when the user pulled.
    const hadTerm = this.list.term() !== '';
    this.list.refresh();
    if (hadTerm) void this.blurSearch();
    this.shownCount.set(ROWS_PER_STEP);
    // The refresher closes after a fixed time and doesn't wait for the answer.
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  protected showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + ROWS_PER_STEP);
    // The further rows are already in memory, so the scroll event can be completed at once;
    // without that the component would not fire again.
    void event.target.complete();
  }

  protected openMenu(event: Event, product: Product): void {
    this.menuEvent.set(event);
    this.menuFor.set(product);
  }

  protected closeMenu(): void {
    this.menuFor.set(null);
  }

  protected goToProductDetails(productId: string): void {
    // Remembered before leaving, so ionViewDidEnter knows which row may have changed.
    this.lastProductDetailsId = productId;
    // Encoding keeps an id with a slash or similar character within one path segment.
    void this.navController.navigateForward(`/home/tab/products/${encodeURIComponent(productId)}`);
  }

  protected openSalesAnalysis(productId: string): void {
    this.closeMenu();
    void this.navController.navigateForward(`/home/tab/analytics/sold-products/${encodeURIComponent(productId)}`);
  }

  protected async openProductForm(productId?: string): Promise<void> {
    this.closeMenu();
    try {
      // The unqualified name is the imported function, not this method, so the call doesn't
      // recurse.
      const result = await openProductForm(this.modalController, productId, this.backPress);
      // A cancelled form or a result without a product leaves the list as it is.
      if (!result?.success || !result.product) return;
      const saved = result.product;
      // A new product goes to the front, while an edited one keeps its position and is matched by
      // id.
      if (result.action === 'add') this.list.prepend(saved);
      else
        this.list.replace(
          (entry) => entry._id === saved._id,
          () => saved,
        );
    } catch (error) {
      logError('ERROR in modal close of the product form', error);
    }
  }

  private async blurSearch(): Promise<void> {
    // The search bar may not be rendered, and its inner input is only available through a promise;
    // without either, nothing happens.
    const input = await this.searchbar()?.getInputElement();
    input?.blur();
  }
}
