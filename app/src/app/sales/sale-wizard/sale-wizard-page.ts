/*
 * Leads the merchant from a customer through products and date to a confirmed sale, or replaces an
 * existing sale in edit mode. State is held in signals, from which the listed products, the total
 * and the duplicate warning are worked out. Data comes in through named loads, where a newer load
 * cancels the older one of its name; the sale and both product lists may arrive in any order,
 * since each tries to fill the cart and only the last succeeds. Saving freezes the cart into a
 * request with its own key, queues it and dismisses the modal with a success flag.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { Router } from '@angular/router';
import {
  type InfiniteScrollCustomEvent,
  IonAvatar,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonChip,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonSearchbar,
  IonSkeletonText,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { Customer, CustomerProduct, ErrorBody, MerchantCustomer, Sale, SaleDetails } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircleOutline,
  calendarOutline,
  checkmark,
  chevronBack,
  chevronForward,
  close,
  documentTextOutline,
  openOutline,
  person,
  refresh,
  remove,
  timeOutline,
} from 'ionicons/icons';
import { type Observable, of, type Subscription } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { LocalDatePipe } from '../../core/language/local-date-pipe';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { Outbox } from '../../core/offline/outbox';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { CustomerProductService } from '../../data/customer-products/customer-product-service';
import { CUSTOMER_PAGING, customerPages } from '../../data/customers/customer-pages';
import { CustomerService } from '../../data/customers/customer-service';
import { AddedDatePickers } from '../../shared/added-date/added-date-pickers';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { SEARCH_BAR_DEBOUNCE_MS, SearchableList } from '../../shared/searchable-list/searchable-list';
import { ProductService } from '../../data/products/product-service';
import { answerWithin, isRefusal, type QueuedWrite } from '../../data/sales/queued-write';
import { SaleService } from '../../data/sales/sale-service';
import { lineAmount, oneLineAddress } from '@kestrin/contract';
import {
  type CartLine,
  cartFromSale,
  cartPrice,
  isAllQuantityValid,
  lineIndex,
  newLine,
  readQuantity,
  saleRequest,
  stepQuantity,
  withQuantity,
} from './cart';
import { recentSameSale } from './recent-same-sale';
import { type FrozenSale, saleFingerprint } from './frozen-sale';
import { newIdempotencyKey } from '../../shared/idempotency-key/new-idempotency-key';
import {
  effectiveTime,
  isOfferedAsExtra,
  isRegularEligible,
  isSalesDateValid,
  type SaleProduct,
} from './sale-eligibility';
import { localDateTimeText } from './local-date-time-text';
import { localSaleDetails } from './local-sale';

/**
 * The modal is created under this id and close() dismisses it by the same id, so the result goes
 * to the wizard even if another overlay is open.
 */
export const SALE_WIZARD_ID = 'sale-wizard';
export type WizardStep = 'selectCustomer' | 'selectProduct' | 'confirmSale';

/** How long Confirm waits for the server's answer before the sale is left to the outbox. */
const ANSWER_WAIT_MS = 5000;
// Eligibility follows the clock while "Current Date & Time" is ticked; the view looks again this often.
const CLOCK_TICK_MS = 30_000;

/** The sale wizard: customer, then products and date, then confirmation; in edit mode it replaces a sale. */
@Component({
  selector: 'app-sale',
  templateUrl: './sale-wizard-page.html',
  styleUrl: './sale-wizard-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    NgTemplateOutlet,
    LocalDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonChip,
    IonSpinner,
    IonLabel,
    IonList,
    IonItem,
    IonAvatar,
    IonSkeletonText,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
    IonText,
    AddedDatePickers,
    CustomerAvatar,
    CustomCurrencyPipe,
    ImgPreloader,
    LoadFailure,
  ],
})
export class SaleWizardPage implements OnInit {
  // Ionic hands the modal's props over as plain properties.
  @Input() action?: string;
  /**
   * The sale to replace, used when `action` is 'edit'; edit mode without it lists the customers,
   * as in create mode.
   */
  @Input() saleId?: string;
  /**
   * Starts the wizard at the product step, and serves as the customer's id until the customer's
   * details have arrived.
   */
  @Input() customerId?: string;
  /** With a customer in create mode: the cart starts as the usual one, as if "default quantity" were ticked. */
  @Input() usualCart?: boolean;

  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);
  private readonly customerService = inject(CustomerService);
  private readonly customerProductService = inject(CustomerProductService);
  private readonly productService = inject(ProductService);
  private readonly saleService = inject(SaleService);
  private readonly outbox = inject(Outbox);
  /**
   * Undefined until the view exists, which is after ngOnInit may already have changed the step.
   */
  private readonly content = viewChild(IonContent);
  /**
   * The latest subscription under each load name, kept so that it can be cancelled by a newer one,
   * by going back or on destruction.
   */
  private readonly loads = new Map<string, Subscription>();
  /**
   * The request of the last attempt to save. It outlives a failed attempt, so that a repeat with
   * nothing changed goes out under the same key.
   */
  private frozenSale: FrozenSale | null = null;
  /**
   * True from the moment a sale to edit is asked for until its lines have been put into the cart.
   */
  private cartToFill = false;
  /**
   * Set once and never cleared, so the usual cart is filled in by itself only on the first load of
   * the customer's products.
   */
  private usualCartFilled = false;

  protected readonly searchDebounce = SEARCH_BAR_DEBOUNCE_MS;
  protected readonly placeholderRows = [1, 2, 3, 4, 5];
  protected readonly isEditMode = signal(false);
  protected readonly currentStep = signal<WizardStep>('selectCustomer');
  protected readonly customers = new SearchableList<MerchantCustomer>(
    customerPages(this.customerService),
    'ERROR in getting the customers',
    CUSTOMER_PAGING,
  );
  protected readonly selectedCustomer = signal<Customer | null>(null);
  /**
   * While this is null a picked date-time counts as invalid, since it cannot be compared; the
   * current time passes all the same.
   */
  protected readonly selectedCustomerAddedDate = signal<string | null>(null);
  protected readonly isLoadingCustomer = signal(false);
  protected readonly customerLoadFailed = signal(false);
  protected readonly saleLoadFailed = signal(false);
  /**
   * The present as last read by takeNow(); it does not run on with the clock.
   */
  protected readonly today = signal(Date.now());
  protected readonly todayFormatted = computed(() => localDateTimeText(this.today()));
  protected readonly todayDate = computed(() => new Date(this.today()));
  protected readonly selectedDate = signal(localDateTimeText(Date.now()));
  protected readonly isCurrentDateTime = signal(true);
  protected readonly customerProducts = signal<CustomerProduct[]>([]);
  protected readonly allProducts = signal<SaleProduct[]>([]);
  protected readonly isLoadingCustomerProducts = signal(false);
  protected readonly isLoadingAllProducts = signal(false);
  protected readonly customerProductsFailed = signal(false);
  protected readonly allProductsFailed = signal(false);
  protected readonly soldProductsFailed = signal(false);
  /**
   * Null means not known (not read yet, failed or left behind), whereas an empty array means a day
   * without sales.
   */
  protected readonly soldProducts = signal<Sale[] | null>(null);
  protected readonly isLoadingSoldProducts = signal(true);
  protected readonly isSelectDefaultQty = signal(false);
  protected readonly cart = signal<CartLine[]>([]);
  protected readonly cartPrice = computed(() => cartPrice(this.cart()));
  protected readonly saleDetails = signal<SaleDetails | null>(null);
  protected readonly isSaving = signal(false);
  /**
   * Its value has no meaning: whatever reads it is worked out again at each tick.
   */
  private readonly clock = signal(0);
  /** A sale of this very cart recorded moments ago: most likely this one, whose answer was lost. */
  protected readonly duplicateSale = computed(() => {
    // Date.now() is no signal, so without this read the answer would stay cached until the sales
    // or the cart changed, and a match would outlast its time window.
    this.clock();
    return this.isEditMode() ? null : recentSameSale(this.soldProducts() ?? [], this.cart(), Date.now());
  });

  constructor() {
    addIcons({
      add,
      alertCircleOutline,
      calendarOutline,
      checkmark,
      chevronBack,
      chevronForward,
      close,
      documentTextOutline,
      openOutline,
      person,
      refresh,
      remove,
      timeOutline,
    });
    const ticker = setInterval(() => this.clock.update((tick) => tick + 1), CLOCK_TICK_MS);
    // Otherwise the interval would run on and late answers would still call into a wizard that is
    // gone.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(ticker);
      this.customers.close();
      for (const load of this.loads.values()) load.unsubscribe();
    });
  }

  ngOnInit(): void {
    // Must come first, because the loads started below ask for the mode: in edit mode the sold
    // products are not read at all.
    this.isEditMode.set(this.action === 'edit');
    this.takeNow();
    const customerId = this.customerId;
    // Must precede the loading of the sale. Entering the product step sets the date to the
    // present, while a sale still on the phone arrives within the call itself, so in the other
    // order its own date would be overwritten.
    if (customerId) this.chooseCustomerById(customerId);
    const saleId = this.saleId;
    if (this.isEditMode() && saleId) {
      this.loadSaleToEdit(saleId);
    } else {
      // Read even when a customer is given, so the list is there when the merchant goes back.
      this.customers.load();
    }
  }

  /** The sale's time: now, read afresh, while "Current Date & Time" is ticked; else the picked date-time. */
  saleTime(): number {
    this.clock();
    return effectiveTime({ isCurrentDateTime: this.isCurrentDateTime(), selectedDate: this.selectedDate() });
  }

  protected isSalesDateValid(): boolean {
    return isSalesDateValid(
      { isCurrentDateTime: this.isCurrentDateTime(), selectedDate: this.selectedDate() },
      this.selectedCustomerAddedDate(),
    );
  }

  protected eligibleRegulars(): CustomerProduct[] {
    const saleTime = this.saleTime();
    return this.customerProducts().filter((customerProduct) => isRegularEligible(customerProduct, saleTime));
  }

  protected offeredExtras(): SaleProduct[] {
    const saleTime = this.saleTime();
    return this.allProducts().filter((product) => isOfferedAsExtra(product, this.customerProducts(), saleTime));
  }

  /**
   * Goes by product alone, whether the line was regular or extra; false in create mode and until
   * the sale has arrived.
   */
  protected isSoldProduct(productId: string): boolean {
    return this.isEditMode() && !!this.saleDetails()?.sales.products.some((line) => line.productId === productId);
  }

  /**
   * Asked on entering the confirmation and again on saving. An empty cart, a single quantity such
   * as NaN or 0, or a date before the customer was added blocks both.
   */
  protected canContinue(): boolean {
    return this.cart().length > 0 && isAllQuantityValid(this.cart()) && this.isSalesDateValid();
  }

  protected fullName(customer: Customer): string {
    return this.customerService.getCustomerFullName(customer);
  }

  protected address(customer: Customer): string {
    return oneLineAddress(customer.address);
  }

  protected pictureOf(product: SaleProduct): string | undefined {
    return this.util.getImageUrl(this.productService.getDisplayImage(product.images).path);
  }

  protected lineAmount(quantity: number, price: number): number {
    return lineAmount(quantity, price);
  }

  protected lineOf(productId: string, isExtra: boolean): CartLine | undefined {
    // For a product not in the cart the index is negative, and reading the array there gives
    // undefined.
    return this.cart()[lineIndex(this.cart(), productId, isExtra)];
  }

  /** Regular products listed: eligible ones, and in edit mode those of the sale being replaced. */
  protected shownRegulars(): CustomerProduct[] {
    const saleTime = this.saleTime();
    return this.customerProducts().filter(
      (customerProduct) =>
        isRegularEligible(customerProduct, saleTime) || this.isSoldProduct(customerProduct.productId),
    );
  }

  protected isEligible(customerProduct: CustomerProduct): boolean {
    return isRegularEligible(customerProduct, this.saleTime());
  }

  /**
   * Extras listed: those offered, and in edit mode the sale's products that are not eligible regulars; one
   * product is never listed twice, so the cart holds one line per product.
   */
  protected shownExtras(): SaleProduct[] {
    const saleTime = this.saleTime();
    const eligibleIds = new Set(this.eligibleRegulars().map((customerProduct) => customerProduct.productId));
    return this.allProducts().filter(
      (product) =>
        isOfferedAsExtra(product, this.customerProducts(), saleTime) ||
        (this.isSoldProduct(product._id) && !eligibleIds.has(product._id)),
    );
  }

  protected onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    // Giving up the focus after a cleared search also closes the on-screen keyboard.
    if (this.customers.search(value) === 'cleared')
      void (event.target as HTMLIonSearchbarElement | null)?.getInputElement().then((input) => input.blur());
  }

  // The customer step.

  protected showMoreCustomers(event: InfiniteScrollCustomEvent): void {
    // Ionic fires no further scroll event until complete() is called, so the list gets it as a
    // callback to run when it is done.
    this.customers.loadMore(() => void event.target.complete());
  }

  protected chooseCustomer(entry: MerchantCustomer): void {
    this.selectedCustomer.set(entry.customer);
    // The date on the list entry goes before the one inside the customer; with neither, a picked
    // date-time cannot be validated.
    this.selectedCustomerAddedDate.set(entry.addedAt ?? entry.customer.merchantCustomerDetails?.addedAt ?? null);
    this.enterProductStep();
  }

  private chooseCustomerById(customerId: string): void {
    this.loadChosenCustomer(customerId);
    // The id is passed on because the customer's details are still loading and `selectedCustomer`
    // is null; the products need not wait for them.
    this.enterProductStep(customerId);
  }

  /**
   * Apart from chooseCustomerById(), so that a retry reads only the customer again and leaves the
   * step, date and cart alone.
   */
  private loadChosenCustomer(customerId: string): void {
    this.isLoadingCustomer.set(true);
    this.customerLoadFailed.set(false);
    this.track(
      'customer',
      this.customerService.customerDetails(customerId),
      (customer) => {
        this.selectedCustomer.set(customer);
        this.selectedCustomerAddedDate.set(customer.merchantCustomerDetails?.addedAt ?? null);
        this.isLoadingCustomer.set(false);
      },
      (error) => {
        logError('ERROR in getting the customer details', error);
        // A failed load keeps the wizard open and can be retried; for any other error it closes
        // without success.
        if (!isFailedLoad(error)) {
          void this.close(false);
          return;
        }
        this.customerLoadFailed.set(true);
        this.isLoadingCustomer.set(false);
      },
    );
  }

  protected retryCustomer(): void {
    if (this.customerId) this.loadChosenCustomer(this.customerId);
  }

  protected retrySale(): void {
    if (this.saleId) this.loadSaleToEdit(this.saleId);
  }

  /** Loads again whichever product list failed; the extras depend on both. */
  protected retryProducts(): void {
    // The customer's own load may have failed too, so the id the wizard was opened with stands in
    // for it.
    const customerId = this.selectedCustomer()?._id ?? this.customerId;
    if (this.customerProductsFailed() && customerId) this.loadCustomerProducts(customerId);
    if (this.allProductsFailed()) this.loadAllProducts();
  }

  protected retrySoldProducts(): void {
    this.loadSoldProducts();
  }

  private enterProductStep(customerId = this.selectedCustomer()?._id): void {
    this.showStep('selectProduct');
    // The date starts from the present for each customer chosen; whether "Current Date & Time" is
    // ticked stays as it was.
    this.takeNow();
    if (!customerId) return;
    this.loadCustomerProducts(customerId);
    // The full product list does not depend on the customer, so it is kept from one customer to
    // the next, unlike the other two.
    if (!this.allProducts().length) this.loadAllProducts();
    this.loadSoldProducts(customerId);
  }

  // The product step.

  protected toggleProduct(product: SaleProduct, isExtra: boolean, usualQuantity = 1): void {
    // A line is found by product and kind together, so a regular line and an extra one of the same
    // product are different lines.
    const index = lineIndex(this.cart(), product._id, isExtra);
    if (index >= 0) {
      this.cart.update((cart) => cart.filter((_, at) => at !== index));
    } else {
      // Extras start at 1 whatever usual quantity is passed. The cart gets a new array instead of
      // a push, since a signal that keeps the same reference notifies nobody.
      this.cart.update((cart) => [...cart, newLine(product, isExtra ? 1 : usualQuantity, isExtra)]);
    }
  }

  protected changeQuantity(productId: string, direction: 'add' | 'remove', isExtra: boolean): void {
    const index = lineIndex(this.cart(), productId, isExtra);
    // Without a line there is nothing to step; a line is added by toggleProduct() or by the
    // default quantities.
    if (index < 0) return;
    this.cart.update((cart) =>
      cart.map((line, at) => (at === index ? withQuantity(line, stepQuantity(line.quantity, direction)) : line)),
    );
  }

  protected quantityChanged(text: string, productId: string, isExtra: boolean): void {
    const index = lineIndex(this.cart(), productId, isExtra);
    if (index < 0) return;
    // The typed text goes into the line along with its number. Text such as "abc" reads as NaN, so
    // the line stays in the cart but blocks canContinue() until it is corrected.
    this.cart.update((cart) =>
      cart.map((line, at) => (at === index ? withQuantity(line, readQuantity(text), text) : line)),
    );
  }

  protected selectDefaultQtyChanged(ticked: boolean): void {
    this.isSelectDefaultQty.set(ticked);
    if (!ticked) {
      // Unticking starts the whole step afresh, so lines picked by hand go as well.
      this.resetProductStep();
      return;
    }
    // Adds only regulars that have no line yet: with a usual quantity of 2 and 5 already entered,
    // the 5 stays.
    const additions = this.eligibleRegulars()
      .filter((customerProduct) => lineIndex(this.cart(), customerProduct.productId, false) < 0)
      .map((customerProduct) => newLine(customerProduct.product, customerProduct.quantity, false));
    this.cart.update((cart) => [...cart, ...additions]);
  }

  protected currentDateTimeChanged(ticked: boolean): void {
    this.isCurrentDateTime.set(ticked);
    // Runs after the choice is set, because the cart is checked against saleTime(), which reads
    // it.
    this.dateChanged();
  }

  protected selectedDateChanged(value: string): void {
    this.selectedDate.set(value);
    this.dateChanged();
  }

  /** Lines no longer allowed at the new time leave the cart; "Already Sold" follows the new day. */
  private dateChanged(): void {
    const saleTime = this.saleTime();
    const customerProducts = this.customerProducts();
    this.cart.update((cart) =>
      cart.filter((line) => {
        // An extra also leaves when its product has become a regular one by the new time. A
        // product assigned on the 21st is an extra for a sale on the 20th; with the date moved to
        // the 22nd its extra line goes.
        if (line.isExtra) return isOfferedAsExtra(line.product, customerProducts, saleTime);
        const regular = customerProducts.find((customerProduct) => customerProduct.productId === line.productId);
        // A regular line whose product is no longer among the customer's products goes too.
        return !!regular && isRegularEligible(regular, saleTime);
      }),
    );
    this.loadSoldProducts();
  }

  protected goToCustomerSalesCard(): void {
    const customer = this.selectedCustomer();
    if (!customer) return;
    // Hands over the sale's time in milliseconds, so the picked day reaches the card and not just
    // today.
    void this.router.navigateByUrl(`/home/tab/customers/${customer._id}/sales-history`, {
      state: { forTimestamp: this.saleTime() },
      // The card may be the screen under the wizard already; it then moves to the new day.
      onSameUrlNavigation: 'reload',
    });
    // Closed without success, as no sale was saved here.
    void this.close(false);
  }

  protected confirmSale(): void {
    if (this.canContinue()) this.showStep('confirmSale');
  }

  protected back(): void {
    if (this.currentStep() === 'confirmSale') {
      this.showStep('selectProduct');
    } else if (this.isEditMode()) {
      // A sale being edited keeps its customer, so there is no customer step to return to.
      void this.close(true);
    } else {
      this.selectedCustomer.set(null);
      this.selectedCustomerAddedDate.set(null);
      this.customerProducts.set([]);
      this.cart.set([]);
      this.soldProducts.set(null);
      // Otherwise a late answer for the customer just left would show up under the one chosen
      // next.
      this.loads.get('customerProducts')?.unsubscribe();
      this.loads.get('soldProducts')?.unsubscribe();
      // A cancelled load runs neither of its callbacks, so the flags they would have changed are
      // put back here to their starting values.
      this.isLoadingCustomerProducts.set(false);
      this.isLoadingSoldProducts.set(true);
      this.customerProductsFailed.set(false);
      this.soldProductsFailed.set(false);
      this.showStep('selectCustomer');
    }
  }

  protected reset(): void {
    // The request is on its way with the cart as it was, so nothing is reset under it.
    if (this.isSaving()) return;
    const step = this.currentStep();
    if (step === 'selectCustomer') {
      this.customers.load();
      return;
    }
    // The reset empties the cart, which leaves nothing to confirm.
    if (step === 'confirmSale') this.showStep('selectProduct');
    this.resetProductStep();
  }

  private resetProductStep(): void {
    this.cart.set([]);
    const customerId = this.selectedCustomer()?._id ?? this.customerId;
    const saleId = this.saleId;
    if (this.isEditMode() && saleId) {
      this.loadSaleToEdit(saleId);
    } else {
      // Ticked before the sold products are read, because the day they are read for comes from
      // saleTime(). In edit mode the reloaded sale brings its own date instead.
      this.isCurrentDateTime.set(true);
      this.takeNow();
      this.loadSoldProducts();
    }
    if (customerId) this.loadCustomerProducts(customerId);
    // Read again even if the list is there, unlike on entering the step, so a reset also brings
    // fresh products and prices.
    this.loadAllProducts();
  }

  // The confirmation step.

  /**
   * The first tap freezes the request (its `soldAt` included) under a new key and keeps it in the outbox;
   * the wizard closes on the server's answer, or, without one soon, once the phone holds the sale.
   */
  protected saveSales(): void {
    const customer = this.selectedCustomer();
    // `isSaving` stops a second tap while the first is under way; the cart and date are checked
    // again, as time has passed since the step was opened.
    if (this.isSaving() || !customer || !this.canContinue()) return;
    // Covers what the merchant chose, not the moment of the tap: two taps with the same cart and
    // "Current Date & Time" ticked give the same input.
    const fingerprint = saleFingerprint({
      customerId: customer._id,
      saleId: this.isEditMode() ? this.saleId : undefined,
      cart: this.cart(),
      isCurrentDateTime: this.isCurrentDateTime(),
      selectedDate: this.selectedDate(),
    });
    // An unchanged sale keeps its key and its `soldAt`. If the first tap at 10:00 could not be
    // stored and the next comes at 10:02, the request still says 10:00; any change to the cart or
    // the date gives a new request and key.
    if (this.frozenSale?.fingerprint !== fingerprint) {
      const soldAt = this.isCurrentDateTime() ? localDateTimeText(Date.now()) : this.selectedDate();
      this.frozenSale = {
        fingerprint,
        key: newIdempotencyKey(),
        request: saleRequest(customer._id, this.cart(), soldAt),
      };
    }
    const { request, key } = this.frozenSale;
    const saleId = this.saleId;
    const editing = this.isEditMode() && !!saleId;
    this.isSaving.set(true);
    // Not awaited, since keep() reports a failed queueing itself and clears `isSaving` again.
    void this.keep(
      editing && saleId ? this.saleService.queueUpdate(saleId, request, key) : this.saleService.queueSale(request, key),
      editing,
    );
  }

  /**
   * Ends in one of three ways: the sale could not be stored or was refused, and the wizard stays
   * open for another try; it was answered or merged on the phone, and is reported as done; or no
   * answer came in time, and it is reported as saved on the phone. The last two close the wizard.
   */
  private async keep(queue: Promise<QueuedWrite>, editing: boolean): Promise<void> {
    let queued: QueuedWrite;
    try {
      queued = await queue;
    } catch (error) {
      // The frozen sale is left in place here, so another tap tries the same request under the
      // same key.
      logError('ERROR in keeping the sale', error);
      this.util.showToast(this.transloco.translate('sales.wizard.saveFailed'));
      this.isSaving.set(false);
      return;
    }
    // Without an answer inside the wait the result is empty, which is not an error: the outbox
    // holds the sale by then.
    const answer = await answerWithin(queued, ANSWER_WAIT_MS);
    if (answer && isRefusal(answer)) {
      // Refused while the merchant is still here: shown now and mended in the wizard, not left in the outbox.
      await this.outbox.discard(queued.key);
      // The next tap must not repeat the refused request: it gets a new key and, while the current
      // time is ticked, a new `soldAt`, even if the cart is the same.
      this.frozenSale = null;
      const body = answer.body as ErrorBody | null;
      // Shows the most precise text there is: the first listed error, then the general message,
      // then the wizard's own wording.
      this.util.showToast(
        body?.errors?.[0]?.msg ?? body?.message ?? this.transloco.translate('sales.wizard.saveFailed'),
        3000,
      );
      this.isSaving.set(false);
      return;
    }
    if (answer || queued.mergedOnPhone) {
      this.util.showToast(
        editing ? this.transloco.translate('sales.wizard.updated') : this.transloco.translate('sales.wizard.sold'),
      );
    } else {
      this.util.showToast(this.transloco.translate('sales.wizard.savedOnPhone'), 3000);
    }
    // `isSaving` stays true on this path, so no further tap can save again while the modal is
    // closing.
    void this.close(true);
  }

  /**
   * The object becomes the `data` of the dismissal, which openSaleWizard() publishes on the sale
   * changes.
   */
  protected close(success: boolean): Promise<boolean> {
    return this.modalController.dismiss({ success }, undefined, SALE_WIZARD_ID);
  }

  // Loads.

  private loadSaleToEdit(saleId: string): void {
    // Raised before the load starts, because a sale found on the phone is delivered while track()
    // is still running.
    this.cartToFill = true;
    this.saleLoadFailed.set(false);
    // Looked up first in the outbox, as a sale still waiting there has not been confirmed by the
    // server.
    const onPhone = localSaleDetails(saleId, this.outbox.entries());
    this.track(
      'sale',
      onPhone ? of(onPhone) : this.saleService.getSaleDetails(saleId),
      (details) => {
        this.saleDetails.set(details);
        // An edited sale keeps its own time unless the merchant ticks the present; the text is
        // written in the device's offset.
        this.isCurrentDateTime.set(false);
        this.selectedDate.set(localDateTimeText(new Date(details.sales.soldAt)));
        this.fillCartFromSale();
      },
      (error) => {
        logError('ERROR in getting the sale to edit', error);
        if (isFailedLoad(error)) this.saleLoadFailed.set(true);
        else void this.close(false);
      },
    );
  }

  private loadCustomerProducts(customerId: string): void {
    // Raised at once, as it also keeps fillCartFromSale() from working with the list of an earlier
    // load.
    this.isLoadingCustomerProducts.set(true);
    this.customerProductsFailed.set(false);
    this.track(
      'customerProducts',
      this.customerProductService.list(customerId),
      (customerProducts) => {
        this.customerProducts.set(customerProducts);
        // Must be lowered before the cart is filled, since fillCartFromSale() returns while it is
        // up.
        this.isLoadingCustomerProducts.set(false);
        this.fillCartFromSale();
        // Picks the eligible regulars out of the list set above, so it cannot run before that.
        this.fillUsualCart();
      },
      (error) => {
        logError('ERROR in getting the customer products', error);
        // Emptied so that regulars read earlier are not offered as if they were current.
        this.customerProducts.set([]);
        this.customerProductsFailed.set(true);
        this.isLoadingCustomerProducts.set(false);
      },
    );
  }

  private loadAllProducts(): void {
    this.isLoadingAllProducts.set(true);
    this.allProductsFailed.set(false);
    this.track(
      'allProducts',
      this.productService.list({ minimul: true }),
      (products) => {
        this.allProducts.set(products);
        this.isLoadingAllProducts.set(false);
        this.fillCartFromSale();
      },
      (error) => {
        logError('ERROR in getting the products', error);
        // Only the flag changes: a product list read earlier stays in use while the merchant
        // retries.
        this.allProductsFailed.set(true);
        this.isLoadingAllProducts.set(false);
      },
    );
  }

  /** "Already Sold" of the day of the sale's time, in create mode. */
  private loadSoldProducts(customerId = this.selectedCustomer()?._id ?? this.customerId): void {
    if (this.isEditMode() || !customerId) return;
    // The day is that of the device's time zone. getMonth() counts from zero, so for a sale in
    // March it gives 2 and the service is asked for month 3.
    const day = new Date(this.saleTime());
    this.isLoadingSoldProducts.set(true);
    this.soldProductsFailed.set(false);
    this.track(
      'soldProducts',
      this.saleService.salesForDay(customerId, day.getDate(), day.getMonth() + 1, day.getFullYear(), {
        includeOld: false,
      }),
      (sales) => {
        this.soldProducts.set(sales);
        this.isLoadingSoldProducts.set(false);
      },
      (error) => {
        logError('ERROR in getting the sold products', error);
        // Null and not an empty list, so a failure is not taken for a day without sales;
        // duplicateSale() then finds no match.
        this.soldProducts.set(null);
        this.soldProductsFailed.set(true);
        this.isLoadingSoldProducts.set(false);
      },
    );
  }

  /** Once the sale, the regular products and all products are there, the cart is filled from the sale once. */
  private fillCartFromSale(): void {
    const details = this.saleDetails();
    if (!this.cartToFill || !details || this.isLoadingCustomerProducts() || this.isLoadingAllProducts()) return;
    // Later reloads of the lists find this lowered and leave the cart alone, so changes made by
    // the merchant are not overwritten.
    this.cartToFill = false;
    // The sale's own time decides which lines are regular: a product assigned the day after the
    // sale comes back as an extra, at its current price.
    const saleTime = new Date(details.sales.soldAt).getTime();
    this.cart.set(cartFromSale(details.sales.products, this.customerProducts(), this.allProducts(), saleTime));
  }

  private fillUsualCart(): void {
    if (!this.usualCart || this.isEditMode() || this.usualCartFilled) return;
    // Unticking the default quantities reloads the customer's products and so comes through here
    // again; without this flag the box would at once tick itself.
    this.usualCartFilled = true;
    this.selectDefaultQtyChanged(true);
  }

  private track<T>(
    name: string,
    request: Observable<T>,
    next: (answer: T) => void,
    error: (error: unknown) => void,
  ): void {
    // Cancelled before the new request starts, so a slow earlier answer cannot overwrite a newer
    // one, such as the sales of a day no longer picked.
    this.loads.get(name)?.unsubscribe();
    this.loads.set(name, request.subscribe({ next, error }));
  }

  private takeNow(): void {
    // One reading for both, so the shown present and the date offered for picking agree.
    const now = Date.now();
    this.today.set(now);
    this.selectedDate.set(localDateTimeText(now));
  }

  private showStep(step: WizardStep): void {
    this.currentStep.set(step);
    // Does nothing when called from ngOnInit, where there is no view to scroll yet.
    void this.content()?.scrollToTop();
  }
}
