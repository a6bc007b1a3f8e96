/*
 * Shows one customer's ledger for one month and lets a payment in it be voided. The route's
 * customer id, a step to another month, a re-entry, a refresh and an answered void all end in
 * load, which pushes the month in the shown signal into the loads subject. The one pipeline on
 * that subject fetches the ledger and the month's payments together and stores them with the month
 * they were asked for. The displayed rows are computed from that stored answer. A void goes from
 * the alert through the payment service's queue, and the payment stays marked in voiding until an
 * answer comes or the wait ends.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  type RefresherCustomEvent,
  type ViewWillEnter,
} from '@ionic/angular';
import type { ErrorBody, Ledger, Payment, RecordedBy } from '@kestrin/contract';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { catchError, EMPTY, forkJoin, map, Subject, switchMap } from 'rxjs';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { formatInLanguage } from '../../core/language/format-in-language';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { CustomerService } from '../../data/customers/customer-service';
import { DuesService } from '../../data/dues/dues-service';
import { PaymentService } from '../../data/payments/payment-service';
import { answerWithin, isRefusal, type QueuedWrite } from '../../data/sales/queued-write';
import { newIdempotencyKey } from '../../shared/idempotency-key/new-idempotency-key';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { balanceLine } from '../customer-details/balance-line';
import { paymentModeName } from '../record-payment/payment-entry';
import { isSameMonth, type LedgerMonth, ledgerRows, monthOf, monthRange, monthTitle, stepMonth } from './ledger-month';

/** How long a void waits for the server's answer before it is left to the outbox. */
const ANSWER_WAIT_MS = 5000;

/**
 * One finished load. The month travels with the data so that the ledger signal can tell whether
 * the answer still belongs to the month on screen.
 */
interface MonthAnswer {
  shown: LedgerMonth;
  ledger: Ledger;
  payments: Payment[];
}

/** A customer's ledger, a month at a time: opening balance, each sale and payment with the running balance. */
@Component({
  selector: 'app-customer-ledger',
  templateUrl: './customer-ledger-page.html',
  styleUrl: './customer-ledger-page.scss',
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
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonSpinner,
    IonSkeletonText,
    CustomCurrencyPipe,
    LoadFailure,
    TranslocoDirective,
  ],
})
export class CustomerLedgerPage implements ViewWillEnter {
  private readonly customerService = inject(CustomerService);
  private readonly duesService = inject(DuesService);
  private readonly paymentService = inject(PaymentService);
  private readonly util = inject(UtilService);
  private readonly alerts = inject(AlertController);
  private readonly navController = inject(NavController);
  private readonly transloco = inject(TranslocoService);
  /**
   * Carries load requests to the pipeline set up in the constructor. A plain Subject does not
   * replay, so a month pushed before that subscription exists would be lost.
   */
  private readonly loads = new Subject<LedgerMonth>();
  private hasEntered = false;

  /**
   * Taken once when the page is created. It has to be declared above shown, whose initial value
   * reads it, and it is also the upper limit in step.
   */
  protected readonly thisMonth = monthOf(new Date());
  protected readonly customerId = signal('');
  protected readonly customerName = signal('');
  protected readonly shown = signal<LedgerMonth>(this.thisMonth);
  protected readonly answer = signal<MonthAnswer | null>(null);
  protected readonly isLoading = signal(true);
  protected readonly loadFailed = signal(false);
  /** Payments being voided; their button waits for the answer. */
  protected readonly voiding = signal<ReadonlySet<string>>(new Set());

  protected readonly title = computed(() => monthTitle(this.shown()));
  protected readonly isThisMonth = computed(() => isSameMonth(this.shown(), this.thisMonth));
  /**
   * Null until the stored answer is for the month on screen. After a step from December to
   * November the December answer is hidden at once, while a refresh of the same month keeps its
   * rows visible until the new ones arrive.
   */
  protected readonly ledger = computed(() => {
    const answer = this.answer();
    return answer && isSameMonth(answer.shown, this.shown()) ? answer : null;
  });
  /**
   * ledgerRows joins each payment entry to its record and slots in the voided payments, so the
   * rows depend on both halves of the answer.
   */
  protected readonly rows = computed(() => {
    const answer = this.ledger();
    return answer ? ledgerRows(answer.ledger.entries, answer.payments) : [];
  });
  protected readonly skeletonRows = [0, 1, 2, 3];

  constructor() {
    addIcons({ chevronBack, chevronForward });
    const destroyRef = inject(DestroyRef);
    // This subscription must come before the one to paramMap below, because paramMap emits as soon
    // as it is subscribed to and its handler calls load. switchMap drops the request still running
    // when a newer month is asked for, so quick steps cannot end on an older month's data.
    this.loads
      .pipe(
        switchMap((shown) => {
          // For December 2026 the ledger is asked for 2026-12-01 to 2026-12-31 and the payments
          // for month 12 of 2026. forkJoin emits once both have completed, and an error in either
          // fails the whole load.
          const { from, to } = monthRange(shown);
          return forkJoin({
            ledger: this.duesService.ledger(this.customerId(), from, to),
            list: this.paymentService.list(this.customerId(), shown.month, shown.year),
          }).pipe(
            map(({ ledger, list }): MonthAnswer => ({ shown, ledger, payments: list.payments })),
            catchError((error: unknown) => {
              // Caught inside switchMap so that the outer stream survives and a later load still
              // works. An error that isFailedLoad accepts sets loadFailed; any other leaves the
              // page. EMPTY keeps the previous answer untouched.
              logError('ERROR in getting the ledger', error);
              if (!isFailedLoad(error)) {
                void this.navController.back();
                return EMPTY;
              }
              this.loadFailed.set(true);
              this.isLoading.set(false);
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((answer) => {
        this.answer.set(answer);
        this.isLoading.set(false);
      });
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((params) => {
        // The id is set before both calls because they read it from the signal instead of taking
        // it as a parameter.
        const customerId = params.get('customerId');
        if (!customerId) return;
        this.customerId.set(customerId);
        this.loadCustomer();
        this.load();
      });
  }

  /** A sale edited from its voucher changes the ledger: entering again loads it again. */
  ionViewWillEnter(): void {
    // The first entry is skipped because the route subscription in the constructor has already
    // started that load.
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    this.load();
  }

  /**
   * Separate from the ledger load: a failure here is only logged, the name stays as it was, and
   * doRefresh tries again while it is empty.
   */
  private loadCustomer(): void {
    this.customerService.customerDetails(this.customerId()).subscribe({
      next: (customer) => this.customerName.set(this.customerService.getCustomerFullName(customer)),
      error: (error: unknown) => logError('ERROR in getting the customer details', error),
    });
  }

  /**
   * Resets both flags before pushing the month, so a retry clears an earlier failure. Callers that
   * change the month must set shown first.
   */
  protected load(): void {
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.loads.next(this.shown());
  }

  /**
   * A negative step goes back without a limit, while a positive one is ignored on the current
   * month, so the page does not move into the future.
   */
  protected step(by: number): void {
    if (by > 0 && this.isThisMonth()) return;
    this.shown.set(stepMonth(this.shown(), by));
    this.load();
  }

  /**
   * The refresher closes after 500 ms whether or not the load has finished; isLoading tracks the
   * load itself.
   */
  protected doRefresh(event: RefresherCustomEvent): void {
    if (!this.customerName()) this.loadCustomer();
    this.load();
    setTimeout(() => void event.target.complete(), 500);
  }

  protected balanceText(balance: number): string {
    return balanceLine(balance).text;
  }

  protected dayText(dateTime: string): string {
    // The day as written, which is the day it counts on, whatever the phone's own zone.
    return formatInLanguage(dateTime.slice(0, 10), 'd MMM');
  }

  /**
   * ledgerRows leaves the payment undefined when no record in the month's list has the entry's id,
   * and the general word for a payment then stands in.
   */
  protected modeText(payment: Payment | undefined): string {
    if (!payment) return this.transloco.translate('customers.ledger.payment');
    const mode = paymentModeName(payment.mode);
    return payment.reference ? `${mode} · ${payment.reference}` : mode;
  }

  /** The owner's own entries carry no name: only what staff recorded or voided is marked. */
  protected staffName(by: RecordedBy | undefined): string | undefined {
    return by?.role === 'staff' ? by.name : undefined;
  }

  protected openSale(salesId: string): void {
    void this.navController.navigateForward(`/voucher/${encodeURIComponent(salesId)}`);
  }

  /**
   * Asks for a reason before anything is queued. The buttons' handler decides whether the alert
   * may close.
   */
  protected async askVoid(paymentId: string, receiptNo: string): Promise<void> {
    const reasonText: string = this.transloco.translate('customers.ledger.reason');
    const alert = await this.alerts.create({
      header: this.transloco.translate('customers.ledger.voidHeader', { number: receiptNo }),
      message: this.transloco.translate('customers.ledger.voidMessage'),
      mode: 'md',
      inputs: [
        {
          name: 'reason',
          type: 'text',
          placeholder: reasonText,
          attributes: {
            maxlength: 200,
            required: true,
            'aria-label': reasonText,
          },
        },
      ],
      buttons: [
        { text: this.transloco.translate('customers.common.cancel'), role: 'cancel' },
        {
          text: this.transloco.translate('customers.ledger.void'),
          cssClass: 'alert-button-danger',
          handler: (values: { reason?: string }) => {
            // A reason of blanks trims to an empty string and counts as missing. Returning false
            // keeps the alert open so the reason can still be typed; returning true lets it close.
            const reason = values.reason?.trim();
            if (!reason) {
              this.util.showToast(this.transloco.translate('customers.ledger.reasonMissing'), 3000);
              return false;
            }
            this.voidPayment(paymentId, receiptNo, reason);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Does not wait for keepVoid, so the alert closes at once while the write goes on; keepVoid
   * reports its outcome by toast.
   */
  private voidPayment(paymentId: string, receiptNo: string, reason: string): void {
    void this.keepVoid(paymentId, receiptNo, reason);
  }

  /** Kept in the outbox first; the server's answer is shown if it comes soon, else the phone sends it later. */
  private async keepVoid(paymentId: string, receiptNo: string, reason: string): Promise<void> {
    // Marked before the first await, so the payment's button is already waiting while the void is
    // being queued.
    this.markVoiding(paymentId, true);
    let queued: QueuedWrite;
    try {
      // Each confirmed void gets a key of its own. If queueing throws, nothing is waited for: the
      // mark is removed and the failure shown.
      queued = await this.paymentService.queueVoid(this.customerId(), paymentId, reason, newIdempotencyKey());
    } catch (error) {
      logError('ERROR in keeping the void', error);
      this.markVoiding(paymentId, false);
      this.util.showToast(this.transloco.translate('customers.ledger.voidFailed'), 3000);
      return;
    }
    // With no answer within ANSWER_WAIT_MS the user is told that the void is saved on the phone,
    // and the ledger is not loaded again, since no result is known yet.
    const answer = await answerWithin(queued, ANSWER_WAIT_MS);
    this.markVoiding(paymentId, false);
    if (!answer) {
      this.util.showToast(this.transloco.translate('customers.common.savedOnPhone'), 3000);
      return;
    }
    // A refusal shows the first text found: the first entry's msg in errors, then the body's
    // message, then the general failure text. The optional chaining covers a null body and an
    // empty errors list.
    if (isRefusal(answer)) {
      const body = answer.body as ErrorBody | null;
      this.util.showToast(
        body?.errors?.[0]?.msg ?? body?.message ?? this.transloco.translate('customers.ledger.voidFailed'),
        3000,
      );
    } else {
      this.util.showToast(this.transloco.translate('customers.ledger.voidDone', { number: receiptNo }));
    }
    // Runs after a refusal as well as a success, and loads the month on screen by then, which may
    // differ from the one the void was started in.
    this.load();
  }

  /**
   * Builds a new Set instead of changing the old one, because a signal compares by reference and
   * would not notify its readers if the same Set came back.
   */
  private markVoiding(paymentId: string, on: boolean): void {
    this.voiding.update((ids) => {
      const next = new Set(ids);
      if (on) next.add(paymentId);
      else next.delete(paymentId);
      return next;
    });
  }
}
