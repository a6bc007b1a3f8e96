/*
 * Lists the merchant's customers with search, paging and a menu of actions for a single entry. A
 * SearchableList holds the rows and does the fetching; this page forwards the search bar,
 * refresher and infinite scroll events to it and ends their animations. Changes made elsewhere are
 * patched into the loaded rows: an added customer is put in front, an edited one replaces its row,
 * and the customer whose details were opened is read again on return. While the sale wizard or the
 * form is open, the shared back-press service is told that an overlay is showing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  type OnDestroy,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import type { Customer, MerchantCustomer } from '@kestrin/contract';
import { oneLineAddress } from '@kestrin/contract';
import {
  type InfiniteScrollCustomEvent,
  IonAvatar,
  IonButton,
  IonButtons,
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
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { calendarOutline, ellipsisVertical, pencil, personAdd, receiptOutline } from 'ionicons/icons';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { BackPressService } from '../../core/navigation/back-press-service';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { SessionRole } from '../../core/auth/session-role';
import { logError } from '../../core/startup/log-error';
import { CUSTOMER_PAGING, customerPages } from '../../data/customers/customer-pages';
import { CustomerService } from '../../data/customers/customer-service';
import { openCustomerForm } from '../customer-form/open-customer-form';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import {
  REFRESHER_CLOSE_MS,
  SEARCH_BAR_DEBOUNCE_MS,
  SearchableList,
} from '../../shared/searchable-list/searchable-list';
import { SaleWizardLauncher } from './sale-wizard-launcher';

/** Every customer of the merchant, with a search, and the way to each customer's details, sales and edit. */
@Component({
  selector: 'app-customer-list',
  templateUrl: './customer-list-page.html',
  styleUrl: './customer-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SaleWizardLauncher],
  imports: [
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
    IonAvatar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ScrollVanish,
    AnimateOnScroll,
    CustomerAvatar,
    LoadFailure,
    TranslocoDirective,
  ],
})
export class CustomerListPage implements OnInit, OnDestroy {
  private readonly customerService = inject(CustomerService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly backPress = inject(BackPressService);
  private readonly saleWizard = inject(SaleWizardLauncher);
  protected readonly isStaff = inject(SessionRole).isStaff;

  protected readonly searchDebounce = SEARCH_BAR_DEBOUNCE_MS;
  /**
   * Built from the customer service field above, so it has to stay below it: field initialisers
   * run in order.
   */
  protected readonly list = new SearchableList<MerchantCustomer>(
    customerPages(this.customerService),
    'ERROR in loading customers list ',
    CUSTOMER_PAGING,
  );
  /**
   * The entry the menu was opened for, null while it is closed. The menu's actions reset it
   * through closeMenu before they go on.
   */
  protected readonly menuFor = signal<MerchantCustomer | null>(null);
  protected readonly menuEvent = signal<Event | null>(null);
  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Set only by openDetails, and not reset on return, so each later entry to this page reads that
   * customer again.
   */
  private lastOpenedCustomerId: string | null = null;

  constructor() {
    addIcons({ ellipsisVertical, personAdd, receiptOutline, calendarOutline, pencil });
  }

  /**
   * The first page is asked for here; ngOnDestroy closes the same list when the page goes away.
   */
  ngOnInit(): void {
    this.list.load();
  }

  ngOnDestroy(): void {
    this.list.close();
  }

  /** Back on this page: only the customer last opened from here is read again. */
  ionViewDidEnter(): void {
    const customerId = this.lastOpenedCustomerId;
    if (!customerId) return;
    // The id is copied to a constant first, so the answer is matched to the customer it was asked
    // for even if another one is opened meanwhile. Only the customer part of the row is swapped
    // and the entry's other fields stay. On an error the old row simply remains.
    this.customerService.customerDetails(customerId).subscribe({
      next: (customer) =>
        this.list.replace(
          (entry) => entry.customer._id === customerId,
          (entry) => ({ ...entry, customer }),
        ),
      error: () => undefined,
    });
  }

  protected fullName(customer: Customer): string {
    return this.customerService.getCustomerFullName(customer);
  }

  protected address(customer: Customer): string {
    return oneLineAddress(customer.address);
  }

  /**
   * Both conditions must hold: staff cannot edit any customer, and for others the customer service
   * decides for each customer.
   */
  protected canEdit(customer: Customer): boolean {
    return !this.isStaff() && this.customerService.canMerchantEdit(customer);
  }

  /**
   * Only a search that the list reports as cleared takes the focus away; while a term is being
   * typed the bar keeps it.
   */
  protected onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    if (this.list.search(value) === 'cleared') void this.blurSearch();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    // Read before refresh, so the later check reflects what the user had searched for, whatever
    // refresh does to the term.
    const hadTerm = this.list.term() !== '';
    this.list.refresh();
    if (hadTerm) void this.blurSearch();
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  /**
   * The list is given the callback that completes the scroll event, so the list decides when the
   * loading indicator ends.
   */
  protected showMore(event: InfiniteScrollCustomEvent): void {
    this.list.loadMore(() => void event.target.complete());
  }

  /**
   * closeMenu clears only the entry; the event is kept until the next opening replaces it.
   */
  protected openMenu(event: Event, entry: MerchantCustomer): void {
    this.menuEvent.set(event);
    this.menuFor.set(entry);
  }

  protected closeMenu(): void {
    this.menuFor.set(null);
  }

  /**
   * The id is remembered before navigating, which is what lets ionViewDidEnter update this row on
   * return. It is encoded so that it stays a single path segment.
   */
  protected openDetails(customer: Customer): void {
    this.lastOpenedCustomerId = customer._id;
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customer._id)}`);
  }

  protected openSalesCard(customer: Customer): void {
    this.closeMenu();
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(customer._id)}/sales-history`);
  }

  protected async newSale(customer: Customer): Promise<void> {
    this.closeMenu();
    // Raised before the wizard opens and lowered in finally, so a wizard that throws does not
    // leave the flag stuck at true.
    this.backPress.isOverlayOpen.next(true);
    try {
      await this.saleWizard.open(customer._id);
    } finally {
      this.backPress.isOverlayOpen.next(false);
    }
  }

  protected async openCustomerForm(customerId?: string): Promise<void> {
    this.closeMenu();
    try {
      // This calls the imported function, not the method of the same name, which would need
      // "this.". The back-press service is passed along because that function raises and lowers
      // the overlay flag itself.
      const result = await openCustomerForm(this.modalController, customerId, this.backPress);
      // The result is undefined when the form closes without data, and the list then stays as it
      // is.
      if (!result?.success || !result.customer) return;
      // The action tells which type the customer has: an addition brings a whole MerchantCustomer
      // that can become a row, an update only a Customer to be placed inside the existing row.
      if (result.action === 'add') {
        this.list.prepend(result.customer as MerchantCustomer);
      } else {
        const changed = result.customer as Customer;
        this.list.replace(
          (entry) => entry.customer._id === changed._id,
          (entry) => ({ ...entry, customer: changed }),
        );
      }
    } catch (error) {
      logError('ERROR in modal close to add customer', error);
    }
  }

  /**
   * The view query is undefined while no search bar is rendered; the optional chaining then makes
   * this do nothing.
   */
  private async blurSearch(): Promise<void> {
    const input = await this.searchbar()?.getInputElement();
    input?.blur();
  }
}
