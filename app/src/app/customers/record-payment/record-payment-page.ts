/*
 * Takes one customer's payment from the form to the server. The route's customer id starts two
 * independent loads, the name and the balance, and the balance fills in the amount until the
 * merchant types one. A tap on record checks the amount and the day, freezes the choice into a
 * request with a key, hands it to the payment queue and waits a few seconds for an answer. A
 * refusal brings its messages back to the form, while a receipt or no answer leaves the screen.
 * `isSaving` turns further taps away until the answer comes or the wait ends.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonSkeletonText,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { CustomerBalance, ErrorBody, PaymentDetails, PaymentMode } from '@kestrin/contract';
import { format } from 'date-fns';
import { CurrentLanguage } from '../../core/language/current-language';
import { Outbox } from '../../core/offline/outbox';
import { logError } from '../../core/startup/log-error';
import { type ErrorMap, parseError } from '../../core/util/field-errors';
import { UtilService } from '../../core/util/util-service';
import { CustomerService } from '../../data/customers/customer-service';
import { DuesService } from '../../data/dues/dues-service';
import { PaymentService } from '../../data/payments/payment-service';
import { answerWithin, isRefusal, type QueuedWrite } from '../../data/sales/queued-write';
import { newIdempotencyKey } from '../../shared/idempotency-key/new-idempotency-key';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { balanceLine } from '../customer-details/balance-line';
import {
  amountProblem,
  dayProblem,
  dueAmountText,
  type FrozenPayment,
  freezePayment,
  PAYMENT_MODES,
  paymentModeName,
} from './payment-entry';

/** How long Record payment waits for the server's answer before the payment is left to the outbox. */
const ANSWER_WAIT_MS = 5000;
/**
 * The `param` names whose messages have a place on this form; a message for another name goes to
 * the toast. The day's error is kept under `receivedAt`, its name in the request.
 */
const FIELDS = ['amount', 'mode', 'receivedAt', 'reference', 'note'];

/** Records a payment a customer made: the amount due filled in, the mode, the day (never the future) and notes. */
@Component({
  selector: 'app-record-payment',
  templateUrl: './record-payment-page.html',
  styleUrl: './record-payment-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonChip,
    IonLabel,
    IonButton,
    IonSpinner,
    IonSkeletonText,
    LoadFailure,
    TranslocoDirective,
  ],
})
export class RecordPaymentPage {
  private readonly customerService = inject(CustomerService);
  private readonly duesService = inject(DuesService);
  private readonly paymentService = inject(PaymentService);
  private readonly outbox = inject(Outbox);
  private readonly util = inject(UtilService);
  private readonly navController = inject(NavController);
  private readonly transloco = inject(TranslocoService);
  /**
   * The signal itself, not its present value, so that `balanceLine` can follow a change of
   * language.
   */
  private readonly language = inject(CurrentLanguage).value;
  /**
   * Null until the first valid tap. It outlives a failure to queue, so the next tap can reuse the
   * key.
   */
  private frozen: FrozenPayment | null = null;
  /**
   * Not reset once set: a late or repeated balance load must not overwrite what was typed, even if
   * the field was emptied.
   */
  private amountEdited = false;

  protected readonly modes = PAYMENT_MODES;
  /** Fixed when the screen is made, as the day picker's last day. */
  protected readonly today = format(new Date(), 'yyyy-MM-dd');
  protected readonly customerId = signal('');
  protected readonly customerName = signal('');
  /**
   * Null until a balance arrives; a failed reload keeps the last one and only raises the flag
   * below.
   */
  protected readonly balance = signal<CustomerBalance | null>(null);
  protected readonly balanceLoadFailed = signal(false);
  protected readonly balanceLine = computed(() => {
    // Read only to make the language a dependency; without it a switch of language would not work
    // the line out again.
    this.language();
    const balance = this.balance();
    return balance ? balanceLine(balance.balance) : null;
  });
  protected readonly amount = signal('');
  protected readonly mode = signal<PaymentMode>('cash');
  protected readonly day = signal(this.today);
  protected readonly reference = signal('');
  protected readonly note = signal('');
  protected readonly errors = signal<ErrorMap>({});
  protected readonly isSaving = signal(false);

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const customerId = params.get('customerId');
        if (!customerId) return;
        // Set before the loads, because `loadBalance` takes the id from the signal.
        this.customerId.set(customerId);
        this.loadCustomer(customerId);
        this.loadBalance();
      });
  }

  private loadCustomer(customerId: string): void {
    this.customerService.customerDetails(customerId).subscribe({
      next: (customer) => this.customerName.set(this.customerService.getCustomerFullName(customer)),
      error: (error: unknown) => {
        logError('ERROR in getting the customer details', error);
        // A failed load keeps the form open with the name blank; another error goes back, as there
        // may be no such customer to pay for.
        if (!isFailedLoad(error)) void this.navController.back();
      },
    });
  }

  protected loadBalance(): void {
    this.balanceLoadFailed.set(false);
    this.duesService.balance(this.customerId()).subscribe({
      next: (balance) => {
        this.balance.set(balance);
        // A balance of 250 fills in "250"; zero or less leaves the field empty.
        if (!this.amountEdited) this.amount.set(dueAmountText(balance.balance));
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer balance', error);
        this.balanceLoadFailed.set(true);
      },
    });
  }

  protected amountTyped(value: string | null | undefined): void {
    this.amountEdited = true;
    // Null and undefined become '', which `amountProblem` reports as a missing amount.
    this.amount.set(value ?? '');
    this.clearError('amount');
  }

  protected modeChosen(mode: PaymentMode): void {
    this.mode.set(mode);
    this.clearError('mode');
  }

  protected dayChosen(value: string | null | undefined): void {
    // An emptied day becomes '', which fails the date pattern in `dayProblem` at the next tap.
    this.day.set(value ?? '');
    this.clearError('receivedAt');
  }

  protected referenceTyped(value: string | null | undefined): void {
    this.reference.set(value ?? '');
    this.clearError('reference');
  }

  protected noteTyped(value: string | null | undefined): void {
    this.note.set(value ?? '');
    this.clearError('note');
  }

  protected record(): void {
    // No `await` stands between this guard and setting `isSaving`, so two quick taps cannot both
    // pass.
    if (this.isSaving()) return;
    const problems: ErrorMap = {};
    const amountError = amountProblem(this.amount());
    // Today is read afresh, unlike the `today` field, so on a screen left open past midnight this
    // check accepts the new day.
    const dayError = dayProblem(this.day(), format(new Date(), 'yyyy-MM-dd'));
    if (amountError) problems.amount = amountError;
    if (dayError) problems.receivedAt = dayError;
    // Replaces the whole map, so messages left from an earlier refusal go as well.
    this.errors.set(problems);
    if (amountError || dayError) return;

    // After a failure to queue, "500" retyped as " 500 " trims to the same fingerprint and keeps
    // its key, while "500.0" is a different text and gets a new one.
    this.frozen = freezePayment(
      this.frozen,
      {
        customerId: this.customerId(),
        amount: this.amount(),
        mode: this.mode(),
        day: this.day(),
        reference: this.reference(),
        note: this.note(),
      },
      new Date(),
      newIdempotencyKey,
    );
    const { key, request } = this.frozen;
    this.isSaving.set(true);
    // Passed on without waiting, so that a rejected promise lands in the `try` of `keep`.
    void this.keep(this.paymentService.queuePayment(this.customerId(), request, key));
  }

  /** Kept in the outbox first; the server's answer is shown if it comes soon, else the phone sends it later. */
  private async keep(queue: Promise<QueuedWrite>): Promise<void> {
    let queued: QueuedWrite;
    try {
      queued = await queue;
    } catch (error) {
      logError('ERROR in keeping the payment', error);
      this.isSaving.set(false);
      this.util.showToast(this.transloco.translate('customers.payment.notRecorded'), 3000);
      return;
    }
    // Running out of time is not an error: the code goes on as for a success, with the toast that
    // says the payment is on the phone.
    const answer = await answerWithin(queued, ANSWER_WAIT_MS);
    this.isSaving.set(false);
    if (answer && isRefusal(answer)) {
      // Refused while the merchant is still on the form: mended here, not left in the outbox.
      await this.outbox.discard(queued.key);
      this.refused(answer.body as ErrorBody | null);
      return;
    }
    // This payment is done with; the same choice entered again must be a second payment under its
    // own key.
    this.frozen = null;
    const receiptNo = (answer?.body as PaymentDetails | undefined)?.payment?.receiptNo;
    this.util.showToast(
      receiptNo
        ? this.transloco.translate('customers.payment.recorded', { receiptNo })
        : this.transloco.translate('customers.common.savedOnPhone'),
      3000,
    );
    // The id is encoded because a slash or question mark in it would change the path.
    void this.navController.navigateBack(`/home/tab/customers/${encodeURIComponent(this.customerId())}`);
  }

  /** A refusal is shown under its field, or as a toast. */
  private refused(body: ErrorBody | null): void {
    // Nothing was stored: the next tap is a new request.
    this.frozen = null;
    const fieldErrors = parseError(body?.errors?.filter((fieldError) => FIELDS.includes(fieldError.param)));
    this.errors.set(fieldErrors);
    // The first message without a field here wins over the body's general message. With errors on
    // `amount` and on an unlisted name, the first goes under its field and the second into the
    // toast.
    const unplaced = body?.errors?.find((fieldError) => !FIELDS.includes(fieldError.param))?.msg ?? body?.message;
    // Makes sure a refusal is noticed: when there is neither a field error nor other text, as with
    // a null body, the general notice is shown.
    if (unplaced || !Object.keys(fieldErrors).length) {
      this.util.showToast(unplaced ?? this.transloco.translate('customers.payment.notRecorded'), 3000);
    }
  }

  protected modeName(mode: PaymentMode): string {
    return paymentModeName(mode);
  }

  private clearError(field: string): void {
    // Typing in a field without an error leaves the map alone, so its readers are not notified for
    // nothing.
    if (!this.errors()[field]) return;
    this.errors.update((errors) => {
      // A copy, because a signal compares by reference and a key deleted in place would notify no
      // one.
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  }
}
