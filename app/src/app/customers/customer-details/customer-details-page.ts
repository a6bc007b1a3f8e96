/*
 * Takes the customer id from the route and starts three separate loads for it: the customer, the
 * regular products and the balance. Each load writes its answer into signals and has its own
 * failure flag and retry, so one can fail and be repeated without the others. Computed signals
 * derive the balance text, the reminder, the name and the edit right from that state. The balance
 * is read again after a successful sale and whenever the page is entered again. The remaining
 * methods open other screens or modals, and a successful edit flows back into the same signals.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { Customer, CustomerBalance, CustomerProduct } from '@kestrin/contract';
import { addressLines } from '@kestrin/contract';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSkeletonText,
  IonThumbnail,
  IonToolbar,
  ModalController,
  NavController,
  type ViewWillEnter,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  call,
  cashOutline,
  documentTextOutline,
  ellipsisVertical,
  locationOutline,
  mail,
  pencil,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { CurrentLanguage } from '../../core/language/current-language';
import { ImgPreloader } from '../../core/display/img-preloader';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { SessionRole } from '../../core/auth/session-role';
import { formatInLanguage } from '../../core/language/format-in-language';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { ProductService } from '../../data/products/product-service';
import { CustomerProductService } from '../../data/customer-products/customer-product-service';
import { CustomerService } from '../../data/customers/customer-service';
import { DuesService } from '../../data/dues/dues-service';
import { SaleChanges } from '../../data/sales/sale-changes';
import { toInstant } from '../../shared/added-date/added-date';
import { openCustomerForm } from '../customer-form/open-customer-form';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { ReminderButtons } from '../../shared/reminders/reminder-buttons';
import { currentMonth } from '../../shared/reminders/reminder-message';
import type { ReminderTarget } from '../../shared/reminders/reminder-sender';
import { SaleWizardLauncher } from '../customer-list/sale-wizard-launcher';
import { openCustomerProductForm } from '../customer-products/open-customer-product-form';
import { balanceLine } from './balance-line';

/**
 * One customer: what they owe, contact data, address, added date and regular products, with the sale, payment,
 * bill, ledger, sales card and edit.
 */
@Component({
  selector: 'app-customer-details',
  templateUrl: './customer-details-page.html',
  styleUrl: './customer-details-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SaleWizardLauncher],
  imports: [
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
    IonSkeletonText,
    IonCard,
    IonThumbnail,
    CustomCurrencyPipe,
    ImgPreloader,
    AnimateOnScroll,
    CustomerAvatar,
    LoadFailure,
    ReminderButtons,
    TranslocoDirective,
  ],
})
export class CustomerDetailsPage implements ViewWillEnter {
  private readonly customerService = inject(CustomerService);
  private readonly duesService = inject(DuesService);
  private readonly customerProductService = inject(CustomerProductService);
  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  /**
   * Listed in this component's providers, so each page has its own launcher, which goes away with
   * the page.
   */
  private readonly saleWizard = inject(SaleWizardLauncher);
  /** Staff see the balance and take payments; the ledger, bills, reminders and the customer's records are the owner's. */
  protected readonly isStaff = inject(SessionRole).isStaff;

  /**
   * Null until the route has given an id; retries and actions that need the id do nothing while it
   * is null.
   */
  protected readonly customerId = signal<string | null>(null);
  protected readonly customer = signal<Customer | null>(null);
  protected readonly customerProducts = signal<CustomerProduct[]>([]);
  /**
   * Both loading flags start as true because the loads begin in the constructor, before the first
   * render.
   */
  protected readonly isLoadingCustomer = signal(true);
  protected readonly isLoadingProducts = signal(true);
  protected readonly customerLoadFailed = signal(false);
  protected readonly productsLoadFailed = signal(false);
  /**
   * Null before the first answer and also after a failed load; balanceLoadFailed tells the two
   * apart.
   */
  protected readonly balance = signal<CustomerBalance | null>(null);
  protected readonly balanceLoadFailed = signal(false);
  private readonly language = inject(CurrentLanguage).value;
  protected readonly balanceLine = computed(() => {
    // The value is not used: reading the signal makes it a dependency, so the translated text is
    // worked out again when the language changes.
    this.language();
    const balance = this.balance();
    // The test is on the object, not on the amount, so a balance of 0 still gives "No dues"; null
    // means that no balance is there.
    return balance ? balanceLine(balance.balance) : null;
  });
  /** A reminder goes out while something is due, with this month's bill. */
  protected readonly reminder = computed((): ReminderTarget | null => {
    const customer = this.customer();
    const balance = this.balance();
    const customerId = this.customerId();
    // The tone decides whether something is due: 1840 gives a reminder with due 1840, while 0
    // ("settled") and -200 ("advance") give null. Staff get null whatever the balance, and so does
    // a page whose customer or balance has not loaded.
    if (this.isStaff() || !customer || !customerId || !balance || this.balanceLine()?.tone !== 'due') return null;
    return { customerId, customer, due: balance.balance, month: currentMonth() };
  });
  /**
   * Tells the first entry, whose balance the constructor already loads, from the later ones.
   */
  private hasEntered = false;

  protected readonly fullName = computed(() => {
    const customer = this.customer();
    return customer ? this.customerService.getCustomerFullName(customer) : '';
  });
  protected readonly addressLines = computed(() => addressLines(this.customer()?.address));
  /**
   * False until the customer has loaded, so editing is not offered on an empty page; after that
   * both the role and the service's answer for this customer must allow it.
   */
  protected readonly canEdit = computed(() => {
    const customer = this.customer();
    return !!customer && !this.isStaff() && this.customerService.canMerchantEdit(customer);
  });

  constructor() {
    addIcons({
      ellipsisVertical,
      receiptOutline,
      calendarOutline,
      pencil,
      mail,
      call,
      locationOutline,
      timeOutline,
      cashOutline,
      documentTextOutline,
    });
    // Ends both subscriptions below together with the page, so a later sale does not load a
    // balance for a page that is gone.
    const destroyRef = inject(DestroyRef);
    inject(SaleChanges)
      .changes$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((dismissal) => {
        const customerId = this.customerId();
        // A wizard closed without a sale changes nothing, so only a dismissal that reports success
        // costs a request.
        if (dismissal?.data?.success && customerId) this.loadBalance(customerId);
      });
    // The param map emits at once on subscription, which starts the first loads. Should the route
    // change its id while this page stays alive, all three run again for the new one.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((params) => {
        const customerId = params.get('customerId');
        if (!customerId) return;
        // Set before the loads start, as retries, navigation and the reminder take the id from
        // this signal.
        this.customerId.set(customerId);
        this.loadCustomer(customerId);
        this.loadCustomerProducts(customerId);
        this.loadBalance(customerId);
      });
  }

  /** A payment, a void or a sale recorded on another screen changes the balance: entering again reloads it. */
  ionViewWillEnter(): void {
    // Without this check the first entry would ask for the balance a second time, right after the
    // constructor did.
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    const customerId = this.customerId();
    if (customerId) this.loadBalance(customerId);
  }

  private loadBalance(customerId: string): void {
    // Only the failure flag is cleared here: the amount on screen stays until the new answer
    // replaces it.
    this.balanceLoadFailed.set(false);
    this.duesService.balance(customerId).subscribe({
      next: (balance) => this.balance.set(balance),
      error: (error: unknown) => {
        logError('ERROR in getting the customer balance', error);
        // Drops the old amount, and with it the balance line and the reminder, so no reminder goes
        // out for a sum that could not be confirmed.
        this.balance.set(null);
        this.balanceLoadFailed.set(true);
      },
    });
  }

  protected retryBalance(): void {
    const customerId = this.customerId();
    if (customerId) this.loadBalance(customerId);
  }

  private loadCustomer(customerId: string): void {
    this.isLoadingCustomer.set(true);
    this.customerLoadFailed.set(false);
    this.customerService.customerDetails(customerId).subscribe({
      next: (customer) => {
        this.customer.set(customer);
        this.isLoadingCustomer.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer details', error);
        // An error that isFailedLoad does not count as a failed load is not offered for a retry:
        // the page goes back instead, with the loading flag left on since there is nothing to
        // show.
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
    const customerId = this.customerId();
    if (customerId) this.loadCustomer(customerId);
  }

  protected retryCustomerProducts(): void {
    const customerId = this.customerId();
    if (customerId) this.loadCustomerProducts(customerId);
  }

  private loadCustomerProducts(customerId: string): void {
    this.isLoadingProducts.set(true);
    this.productsLoadFailed.set(false);
    this.customerProductService.list(customerId).subscribe({
      next: (customerProducts) => {
        this.customerProducts.set(customerProducts);
        this.isLoadingProducts.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer products', error);
        // Emptied so that rows from an earlier load do not stay beside the failure.
        this.customerProducts.set([]);
        this.productsLoadFailed.set(true);
        this.isLoadingProducts.set(false);
      },
    });
  }

  /**
   * A missing date gives an empty text instead of being passed to toInstant.
   */
  protected formatDate(value: string | undefined, pattern: string): string {
    return value ? formatInLanguage(toInstant(value), pattern) : '';
  }

  protected productPicture(customerProduct: CustomerProduct): string | undefined {
    return this.utilService.getImageUrl(this.productService.getDisplayImage(customerProduct.product.images).path);
  }

  protected async newSale(): Promise<void> {
    const customerId = this.customerId();
    if (customerId) await this.saleWizard.open(customerId);
  }

  protected openSalesCard(): void {
    const customerId = this.customerId();
    // Encoding keeps the id within one path segment: "a/b" goes in as "a%2Fb" and cannot split the
    // route.
    if (customerId)
      void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customerId)}/sales-history`);
  }

  /**
   * The screen name is the last segment of the route, so the three allowed values must match the
   * route paths: 'ledger' for the id c1 opens /home/tab/customers/c1/ledger.
   */
  protected openCustomerScreen(screen: 'payment' | 'bill' | 'ledger'): void {
    const customerId = this.customerId();
    if (customerId)
      void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customerId)}/${screen}`);
  }

  protected openProduct(productId: string): void {
    void this.navController.navigateForward(`/home/tab/products/${encodeURIComponent(productId)}`);
  }

  protected async editCustomer(): Promise<void> {
    const customerId = this.customerId();
    if (!customerId) return;
    const result = await openCustomerForm(this.modalController, customerId);
    // A cancelled or failed form leaves the page as it is. The cast below relies on this check,
    // since only a finished update is merged into the customer shown.
    if (!result?.success || result.action !== 'update' || !result.customer) return;
    const changed = result.customer as Customer;
    // The answer carries the added date; an answer without it keeps the one shown.
    this.customer.update((shown) => ({
      ...changed,
      merchantCustomerDetails: changed.merchantCustomerDetails ?? shown?.merchantCustomerDetails,
    }));
  }

  protected async editCustomerProducts(): Promise<void> {
    const customerId = this.customerId();
    if (!customerId) return;
    const result = await openCustomerProductForm(this.modalController, customerId);
    // The list is read again from the server instead of being patched from the form's result.
    if (result?.success) this.loadCustomerProducts(customerId);
  }
}
