/*
 * Shows the customers with a balance, page by page or by search, and sends them payment reminders
 * over WhatsApp. The list pulls its pages through `fetch`, which also sets the two totals from the
 * same answer. Reminders go out one at a time, either from a row or from a walk through the
 * customers; both paths end in `remind`, which reports whether the reminder was sent.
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
import {
  type InfiniteScrollCustomEvent,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  type RefresherCustomEvent,
  type ViewDidEnter,
} from '@ionic/angular';
import type { DuesCustomer, DuesQuery } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { logoWhatsapp, megaphoneOutline } from 'ionicons/icons';
import { map, type Observable } from 'rxjs';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { LocalDatePipe } from '../core/language/local-date-pipe';
import { DuesService } from '../data/dues/dues-service';
import { LoadFailure } from '../shared/load-failure/load-failure';
import { RemindedToday } from '../shared/reminders/reminded-today';
import { currentMonth } from '../shared/reminders/reminder-message';
import { reminderNumber, ReminderSender, type ReminderTarget } from '../shared/reminders/reminder-sender';
import { REFRESHER_CLOSE_MS, SEARCH_BAR_DEBOUNCE_MS, SearchableList } from '../shared/searchable-list/searchable-list';
import { duesQuery } from './dues-query';
import { ReminderWalk } from './reminder-walk';

/** A screen's worth first, then a page per scroll, as the customer list reads. */
const PAGING = { firstPageSize: 20, pageSize: 50 };

/** What is still to collect: every customer who owes, the largest due first, and those who paid ahead last. */
@Component({
  selector: 'app-dues',
  templateUrl: './dues-page.html',
  styleUrl: './dues-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    LocalDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    IonSkeletonText,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CustomCurrencyPipe,
    LoadFailure,
  ],
})
export class DuesPage implements OnInit, OnDestroy, ViewDidEnter {
  private readonly duesService = inject(DuesService);
  private readonly navController = inject(NavController);
  private readonly sender = inject(ReminderSender);
  private readonly remindedToday = inject(RemindedToday);
  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Tells the first entry, whose load ngOnInit has already started, from a later return to the
   * page.
   */
  private hasEntered = false;

  protected readonly searchDebounce = SEARCH_BAR_DEBOUNCE_MS;
  /** Over all customers, whatever page or search is shown; null until the first answer. */
  protected readonly totalDue = signal<number | null>(null);
  protected readonly totalAdvance = signal<number | null>(null);
  /**
   * The list asks for a term and a page and gets customers back; entries are told apart by
   * customer id.
   */
  protected readonly list = new SearchableList<DuesCustomer>(
    (term, page) => this.fetch(duesQuery(term, page)),
    'ERROR in loading the dues ',
    { ...PAGING, keyOf: (entry) => entry.customerId },
  );
  protected readonly skeletonRows = [0, 1, 2, 3, 4];
  protected readonly reminded = this.remindedToday.customerIds;
  /** The customer whose reminder is on its way, so a second tap sends nothing more. */
  protected readonly sendingTo = signal<string | null>(null);
  /**
   * The walk reads its own pages without a search term, so a search on screen does not narrow it.
   * It calls the service directly and not `fetch`, which leaves the totals alone. The second
   * function looks up the reminded customers at the time of the call, so it sees those added since
   * the page opened.
   */
  protected readonly walk = new ReminderWalk(
    (skip, limit) =>
      this.duesService.dues(duesQuery(undefined, { skip, limit })).pipe(map((answer) => answer.customers)),
    (customerId) => this.reminded().has(customerId),
  );
  /**
   * Null when the walk has no current customer, so the template need not check for one first.
   */
  protected readonly walkNumber = computed(() => {
    const entry = this.walk.current();
    return entry ? reminderNumber('whatsapp', entry.customer) : null;
  });

  constructor() {
    addIcons({ logoWhatsapp, megaphoneOutline });
  }

  ngOnInit(): void {
    this.list.load();
    // Not awaited: the list loads without waiting for the marks of today's reminders.
    void this.remindedToday.load();
  }

  ngOnDestroy(): void {
    this.list.close();
    this.walk.stop();
  }

  /** Back from a customer, who may have paid meanwhile: the figures are read again. */
  ionViewDidEnter(): void {
    // Reloads with the term of the list on show, so coming back does not drop a search; a null
    // term becomes undefined, which loads without one.
    if (this.hasEntered) this.list.load(this.list.shownTerm() ?? undefined);
    this.hasEntered = true;
  }

  protected name(entry: DuesCustomer): string {
    return customerFullName(entry.customer);
  }

  protected onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    if (this.list.search(value) === 'cleared') void this.blurSearch();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    // Read before the refresh, so that it tells whether a search was active when the merchant
    // pulled.
    const hadTerm = this.list.term() !== '';
    this.list.refresh();
    if (hadTerm) void this.blurSearch();
    // The spinner closes after a fixed time, whether or not the answer has come.
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  protected showMore(event: InfiniteScrollCustomEvent): void {
    // The scroll element stays in its loading state until `complete` is called, so the list is
    // handed the call to make when it is done.
    this.list.loadMore(() => void event.target.complete());
  }

  protected open(entry: DuesCustomer): void {
    // Encoded so that an id with a slash stays one segment of the route.
    void this.navController.navigateForward(`/home/tab/customers/${encodeURIComponent(entry.customerId)}`);
  }

  protected hasWhatsApp(entry: DuesCustomer): boolean {
    return !!reminderNumber('whatsapp', entry.customer);
  }

  protected async remind(entry: DuesCustomer): Promise<boolean> {
    // Blocks a tap on any customer while one reminder is under way, not just on the same one. No
    // await stands between this check and the set below, so two quick taps cannot both pass.
    if (this.sendingTo()) return false;
    this.sendingTo.set(entry.customerId);
    try {
      // The `await` matters: without it the finally block would clear `sendingTo` while the
      // reminder was still being sent.
      return await this.sender.send('whatsapp', reminderOf(entry));
    } finally {
      this.sendingTo.set(null);
    }
  }

  protected startWalk(): void {
    void this.walk.start();
  }

  protected async sendInWalk(): Promise<void> {
    const entry = this.walk.current();
    // The walk moves on only after a reminder that went out; on false it stays at the same
    // customer, who can be tried again.
    if (entry && (await this.remind(entry))) await this.walk.sent();
  }

  private fetch(query: DuesQuery): Observable<DuesCustomer[]> {
    return this.duesService.dues(query).pipe(
      map((answer) => {
        // Written on each answer, so a search or a further page refreshes the totals too.
        this.totalDue.set(answer.totalDue);
        this.totalAdvance.set(answer.totalAdvance);
        return answer.customers;
      }),
    );
  }

  private async blurSearch(): Promise<void> {
    // The search bar is undefined until the view has rendered it; then there is nothing to blur.
    const input = await this.searchbar()?.getInputElement();
    input?.blur();
  }
}

/** A reminder from the dues list is about this month's bill and what is owed today. */
function reminderOf(entry: DuesCustomer): ReminderTarget {
  // The month is worked out at each reminder, not once when the page opens.
  return { customerId: entry.customerId, customer: entry.customer, due: entry.balance, month: currentMonth() };
}
