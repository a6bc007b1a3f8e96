/*
 * Shows one customer's regular products in a modal and gathers additions, edits and removals in
 * memory until they are saved together. Opening it starts three loads: the customer, their current
 * product links and the product list. User actions run through the functions of
 * customer-product-rules, which return a new value for the `changes` signal, and the shown lists
 * and `canSave` are computed from that signal. A date goes through `pendingDate` first and reaches
 * `changes` when the picker is confirmed. Saving checks the dates, sends one batch and dismisses
 * the modal with `success: true`; after a failure the form stays open with its changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, type OnInit, signal } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { Customer, CustomerProduct, Product } from '@kestrin/contract';
import { oneLineAddress } from '@kestrin/contract';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonSkeletonText,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, checkmark, close, pencil, timeOutline } from 'ionicons/icons';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { CurrentLanguage } from '../../core/language/current-language';
import { formatInLanguage, pickerLocale } from '../../core/language/format-in-language';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { logError } from '../../core/startup/log-error';
import { escapeMarkup } from '../../core/util/markup';
import { UtilService } from '../../core/util/util-service';
import { ProductService } from '../../data/products/product-service';
import { CustomerProductService } from '../../data/customer-products/customer-product-service';
import { CustomerService } from '../../data/customers/customer-service';
import { latestPickableDate, toInstant, toOffsetIso, toPickerValue } from '../../shared/added-date/added-date';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import {
  addedDateProblem,
  applyDate,
  applyQuantity,
  applyRemoval,
  buildChanges,
  checkQuantity,
  type DateProblem,
  hasChanges,
  hasInvalidDates,
  type NewAssignment,
  type PendingChanges,
} from './customer-product-rules';
import type { CustomerProductFormResult } from './open-customer-product-form';

const DATE_PATTERN = 'd MMM, yyyy (h:mm a)';

/**
 * The date being chosen in the picker, kept apart from the changes so that closing the picker can
 * drop it. `isNew` decides whether `applyDate` writes to an assignment or to the edit of an
 * existing link.
 */
interface PendingDate {
  productId: string;
  isNew: boolean;
  value: string;
}

/** Which products a customer takes regularly, in which quantity and from when; every change goes in one batch. */
@Component({
  selector: 'app-customer-product-form',
  templateUrl: './customer-product-form-page.html',
  styleUrl: './customer-product-form-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonSkeletonText,
    IonSpinner,
    IonModal,
    IonDatetime,
    CustomCurrencyPipe,
    ImgPreloader,
    AnimateOnScroll,
    CustomerAvatar,
    LoadFailure,
    TranslocoDirective,
  ],
})
export class CustomerProductFormPage implements OnInit {
  /**
   * Handed in through the modal's `componentProps`. It must be set before `ngOnInit`, because the
   * customer and link requests use it at once.
   */
  @Input() customerId!: string;

  private readonly customerService = inject(CustomerService);
  private readonly customerProductService = inject(CustomerProductService);
  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(CurrentLanguage).value;

  /**
   * Worked out once, when the page is created, so it does not move while the form stays open. The
   * next field reads it, so the two must keep this order.
   */
  protected readonly latestPickable = latestPickableDate();
  protected readonly latestPickerValue = toPickerValue(this.latestPickable);
  protected readonly pickerLocale = computed(() => pickerLocale(this.language()));
  protected readonly customer = signal<Customer | null>(null);
  protected readonly products = signal<Product[]>([]);
  /**
   * Both list flags start as true, so `countLeftToAdd` does nothing until the two lists have
   * arrived.
   */
  protected readonly isLoadingProducts = signal(true);
  protected readonly isLoadingCustomerProducts = signal(true);
  protected readonly customerLoadFailed = signal(false);
  protected readonly productsLoadFailed = signal(false);
  protected readonly customerProductsLoadFailed = signal(false);
  /**
   * The single source for what is shown and what is sent. Replace it through `update` with a new
   * object; changing it in place would not notify the computed values.
   */
  protected readonly changes = signal<PendingChanges>({
    customerProducts: [],
    assignments: [],
    edited: [],
    removedIds: [],
    leftToAdd: 0,
  });
  protected readonly isSaving = signal(false);
  /**
   * Null while no date is being chosen. The open state is a separate signal because the picker
   * opens a little after this value is set.
   */
  protected readonly pendingDate = signal<PendingDate | null>(null);
  protected readonly isPickerOpen = signal(false);

  protected readonly customerAddedAt = computed(() => this.customer()?.merchantCustomerDetails?.addedAt);
  /**
   * Removed links stay in `changes` with `userDeleted` set, so that adding the product again can
   * restore them; they are hidden only here.
   */
  protected readonly shownCustomerProducts = computed(() =>
    this.changes().customerProducts.filter((entry) => !entry.userDeleted),
  );
  /**
   * A removed link is not among the shown ones, so its product can be added again. With products
   * a, b, c, links a and b and a new assignment for c, nothing is left; removing a brings a back.
   */
  protected readonly productsToAdd = computed(() => {
    const placed = new Set([
      ...this.shownCustomerProducts().map((entry) => entry.productId),
      ...this.changes().assignments.map((entry) => entry.product._id),
    ]);
    return this.products().filter((product) => !placed.has(product._id));
  });
  // Changes made against a list that did not load could assign a product twice or lose one.
  protected readonly canSave = computed(
    () =>
      !this.isSaving() &&
      !this.customerProductsLoadFailed() &&
      !this.isLoadingCustomerProducts() &&
      hasChanges(this.changes()),
  );

  constructor() {
    addIcons({ close, checkmark, pencil, add, timeOutline });
  }

  /**
   * The requests run side by side and may finish in any order, as both list loads end by calling
   * `countLeftToAdd`.
   */
  ngOnInit(): void {
    this.loadCustomer();
    this.loadCustomerProducts();
    this.loadProducts();
  }

  protected loadCustomer(): void {
    this.customerLoadFailed.set(false);
    this.customerService.customerDetails(this.customerId).subscribe({
      next: (customer) => this.customer.set(customer),
      error: (error: unknown) => {
        logError('ERROR in getting the customer details', error);
        // A failed load keeps the form open with its flag set, so the load can be repeated. Other
        // errors close the form with `success: false`.
        if (isFailedLoad(error)) this.customerLoadFailed.set(true);
        else void this.dismiss(false);
      },
    });
  }

  protected loadCustomerProducts(): void {
    this.isLoadingCustomerProducts.set(true);
    this.customerProductsLoadFailed.set(false);
    this.customerProductService.list(this.customerId).subscribe({
      next: (list) => {
        // Replaces the links only; assignments, edits and removals already in `changes` are
        // carried over.
        this.changes.update((changes) => ({ ...changes, customerProducts: list }));
        // Must come before the count, which returns early while this flag is still true.
        this.isLoadingCustomerProducts.set(false);
        this.countLeftToAdd();
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer products', error);
        // Keeps `canSave` false until a later load clears the flag and succeeds.
        this.customerProductsLoadFailed.set(true);
        this.isLoadingCustomerProducts.set(false);
      },
    });
  }

  protected loadProducts(): void {
    this.isLoadingProducts.set(true);
    this.productsLoadFailed.set(false);
    this.productService.list().subscribe({
      next: (list) => {
        this.products.set(list as Product[]);
        this.isLoadingProducts.set(false);
        // Whichever list arrives second does the counting; the call from the first one returns
        // without effect.
        this.countLeftToAdd();
      },
      error: (error: unknown) => {
        logError('ERROR in getting the products', error);
        this.productsLoadFailed.set(true);
        this.isLoadingProducts.set(false);
      },
    });
  }

  /** Once both lists are in, how many products are not assigned yet. */
  private countLeftToAdd(): void {
    if (
      this.isLoadingProducts() ||
      this.isLoadingCustomerProducts() ||
      this.productsLoadFailed() ||
      this.customerProductsLoadFailed()
    )
      return;
    // With 10 products and 3 links this gives 7. From then on `applyQuantity` and `applyRemoval`
    // move the number by one, without a recount.
    this.changes.update((changes) => ({
      ...changes,
      leftToAdd: this.products().length - changes.customerProducts.length,
    }));
  }

  /**
   * Empty until the customer has loaded, which the quantity prompt also relies on when it inserts
   * the name.
   */
  protected fullName(): string {
    const customer = this.customer();
    return customer ? this.customerService.getCustomerFullName(customer) : '';
  }

  protected address(): string {
    return oneLineAddress(this.customer()?.address);
  }

  protected formatDate(value: string | undefined): string {
    return value ? formatInLanguage(toInstant(value), DATE_PATTERN) : '';
  }

  protected picture(product: Product): string | undefined {
    return this.utilService.getImageUrl(this.productService.getDisplayImage(product.images).path);
  }

  /** The date shown on an existing card: the one picked here, else the stored one. */
  protected shownDate(entry: CustomerProduct): string {
    return this.changes().edited.find((edit) => edit.productId === entry.productId)?.addededDate ?? entry.addededDate;
  }

  /**
   * The cases cover the whole `DateProblem` union, so no default is needed. Under strict null
   * checks, a new problem without a case here fails to compile.
   */
  protected dateProblemText(problem: DateProblem): string {
    switch (problem) {
      case 'beforeCustomer':
        return this.transloco.translate('customers.regularProducts.beforeCustomer');
      case 'beforeProduct':
        return this.transloco.translate('customers.regularProducts.beforeProduct');
      case 'postponed':
        return this.transloco.translate('customers.regularProducts.postponed');
    }
  }

  /**
   * Picked dates go into `edited` and never overwrite `entry.addededDate`, so that field still
   * holds the stored date and can serve as the latest one allowed.
   */
  protected existingProblem(entry: CustomerProduct): DateProblem | null {
    if (!entry.addededDate) return null;
    return addedDateProblem(this.shownDate(entry), this.customerAddedAt(), entry.product, entry.addededDate);
  }

  /**
   * An assignment without a date stands for "Current Date" and has nothing to check. No stored
   * date is passed, so the postponed rule does not apply to new assignments.
   */
  protected assignmentProblem(entry: NewAssignment): DateProblem | null {
    return entry.addededDate ? addedDateProblem(entry.addededDate, this.customerAddedAt(), entry.product) : null;
  }

  /**
   * Leaving out `currentQuantity` means the product is being added: the input starts empty and the
   * button says so. With a value, the prompt starts from it and offers an update.
   */
  protected async askQuantity(product: Product, currentQuantity?: number): Promise<void> {
    // The unit and the customer's name are escaped because they go into the alert's message, which
    // Ionic can be configured to render as HTML. A unit of `kg` gives `(kg) ` with a trailing
    // space; without a unit the text has no gap.
    const unit = product.unit ? `(${escapeMarkup(product.unit)}) ` : '';
    const alert = await this.alertController.create({
      header: this.transloco.translate('customers.regularProducts.quantityHeader'),
      subHeader: product.name,
      message: this.transloco.translate('customers.regularProducts.quantityMessage', {
        unit,
        name: escapeMarkup(this.fullName()),
      }),
      inputs: [
        {
          name: 'quantity',
          type: 'number',
          placeholder: this.transloco.translate('customers.regularProducts.quantityPlaceholder'),
          min: 0,
          value: currentQuantity === undefined ? '' : String(currentQuantity),
        },
      ],
      buttons: [
        { text: this.transloco.translate('customers.common.cancel'), role: 'cancel' },
        {
          text:
            currentQuantity === undefined
              ? this.transloco.translate('customers.regularProducts.addProduct')
              : this.transloco.translate('customers.regularProducts.update'),
          // Returning false keeps the alert open, so the user can correct the quantity after the
          // toast; returning true lets it close.
          handler: (values: { quantity?: string }) => {
            const check = checkQuantity(values.quantity);
            if (!check.ok) {
              this.utilService.showToast(check.message);
              return false;
            }
            this.changes.update((changes) => applyQuantity(changes, product, check.quantity));
            return true;
          },
        },
      ],
      mode: 'md',
    });
    await alert.present();
    // The input element is looked up only after `present()` has resolved, as the alert must be
    // rendered first.
    alert.querySelector('input')?.focus();
  }

  protected remove(productId: string): void {
    this.changes.update((changes) => applyRemoval(changes, productId));
  }

  /**
   * Ignored while a save is running, since the batch has already been built and a later date would
   * not be part of it.
   */
  protected pickDate(productId: string, isNew: boolean): void {
    if (this.isSaving()) return;
    const changes = this.changes();
    // For an existing link a date picked earlier in this form wins over the stored one. With
    // neither, the picker starts at the present moment.
    const current = isNew
      ? changes.assignments.find((entry) => entry.product._id === productId)?.addededDate
      : (changes.edited.find((entry) => entry.productId === productId)?.addededDate ??
        changes.customerProducts.find((entry) => entry.productId === productId)?.addededDate);
    this.pendingDate.set({ productId, isNew, value: current ?? toOffsetIso(new Date()) });
    // The pending date is set before the delayed opening, so `pickerValue` already has a value
    // when the picker appears.
    setTimeout(() => this.isPickerOpen.set(true), 100);
  }

  protected pickerValue(): string | undefined {
    const pending = this.pendingDate();
    return pending ? toPickerValue(pending.value) : undefined;
  }

  /**
   * The datetime's value can be a list, of which the first entry counts. An empty or cleared value
   * leaves the pending date as it was, and a change with nothing pending is ignored.
   */
  protected pickerChanged(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (!picked) return;
    this.pendingDate.update((pending) => (pending ? { ...pending, value: toOffsetIso(toInstant(picked)) } : pending));
  }

  protected confirmPicker(): void {
    const pending = this.pendingDate();
    if (pending) this.changes.update((changes) => applyDate(changes, pending.productId, pending.isNew, pending.value));
    // Cleared before the picker closes. If it were still set when `pickerClosed` runs, a new
    // assignment would lose the date just written.
    this.pendingDate.set(null);
    this.isPickerOpen.set(false);
  }

  /** Closing the picker without a choice puts a new assignment back to "Current Date". */
  protected pickerClosed(): void {
    // After a confirmation nothing is pending, so only the signals are reset. When an existing
    // link's picker closes unconfirmed, its stored or earlier picked date stays.
    const pending = this.pendingDate();
    if (pending?.isNew) this.changes.update((changes) => applyDate(changes, pending.productId, true, undefined));
    this.pendingDate.set(null);
    this.isPickerOpen.set(false);
  }

  /**
   * Meant for new assignments only: it passes `isNew` as true with no date, which removes the date
   * field, so the batch carries none for that product.
   */
  protected useCurrentDate(productId: string): void {
    if (this.isSaving()) return;
    this.changes.update((changes) => applyDate(changes, productId, true, undefined));
  }

  protected async save(): Promise<void> {
    if (!this.canSave()) return;
    // Checked before `isSaving` is set, so after the alert the form is still editable.
    if (hasInvalidDates(this.changes(), this.customerAddedAt())) {
      await this.utilService.showInfoAlert(
        this.transloco.translate('customers.regularProducts.datesHeader'),
        this.transloco.translate('customers.regularProducts.datesSubHeader'),
        this.transloco.translate('customers.regularProducts.datesMessage'),
      );
      return;
    }
    // Set before the request starts; `canSave` turns false with it, so a second tap returns at the
    // top of this method.
    this.isSaving.set(true);
    this.customerProductService.update(this.customerId, buildChanges(this.changes())).subscribe({
      next: () => {
        this.utilService.showToast(this.transloco.translate('customers.regularProducts.updated'));
        // `isSaving` stays true on success, so nothing can be saved again while the modal closes.
        void this.dismiss(true);
      },
      error: (error: unknown) => {
        logError('ERROR in updating customer products', error);
        this.utilService.showToast(this.transloco.translate('customers.regularProducts.updateFailed'));
        // `changes` was not touched by the attempt, so releasing the flag is enough to allow
        // another try.
        this.isSaving.set(false);
      },
    });
  }

  protected close(): void {
    void this.dismiss(false);
  }

  /**
   * The id must match the one given in `openCustomerProductForm`, so that this modal is the one
   * dismissed even if another lies on top. The middle argument is the role, which is left unset.
   */
  private dismiss(success: boolean): Promise<boolean> {
    return this.modalController.dismiss(
      { success } satisfies CustomerProductFormResult,
      undefined,
      'customer-product-form',
    );
  }
}
