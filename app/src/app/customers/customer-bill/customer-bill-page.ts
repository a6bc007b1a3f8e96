/*
 * Loads one customer's statement for one month and offers its PDF to download or share. The route
 * and the month buttons change the customerId or month signal and then call load(), which sends an
 * empty signal through loads; the pipe reads both values at that moment and fetches. The texts,
 * day rows, balance and reminder are computed from the statement signal, so setting it to null
 * empties them together. Downloading and sharing have busy flags of their own and do not touch the
 * loading state.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { translate, TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { ErrorBody, PaymentMode, Statement } from '@kestrin/contract';
import { addressLines, customerFullName } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, cloudDownloadOutline, shareSocialOutline } from 'ionicons/icons';
import { catchError, EMPTY, map, Subject, switchMap } from 'rxjs';
import { FileShare } from '../../core/device/file-share';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { formatInLanguage } from '../../core/language/format-in-language';
import { LocalDatePipe } from '../../core/language/local-date-pipe';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { StatementService } from '../../data/statements/statement-service';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { ReminderButtons } from '../../shared/reminders/reminder-buttons';
import type { ReminderTarget } from '../../shared/reminders/reminder-sender';
import { paymentModeName } from '../record-payment/payment-entry';
import { balanceState, billDays, type BillMonth, isLaterMonth, monthOf, shiftMonth } from './bill-month';
import { BILL_TYPE, type BillPdf, StatementDownload } from './statement-download';
import { upiQrPicture } from './upi-qr';

/**
 * Milliseconds after which the pull-down indicator closes, whether or not the answer has arrived;
 * isLoading follows the request itself.
 */
const REFRESHER_CLOSE_MS = 500;

/** The monthly bill of a customer: what was taken, what was paid, what is still due, and a UPI QR to pay it. */
@Component({
  selector: 'app-customer-bill',
  templateUrl: './customer-bill-page.html',
  styleUrl: './customer-bill-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LocalDatePipe,
    TranslocoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    IonSpinner,
    IonSkeletonText,
    CustomCurrencyPipe,
    LoadFailure,
    ReminderButtons,
  ],
})
export class CustomerBillPage {
  private readonly statements = inject(StatementService);
  private readonly download = inject(StatementDownload);
  private readonly util = inject(UtilService);
  private readonly fileShare = inject(FileShare);
  private readonly transloco = inject(TranslocoService);
  /**
   * Carries no value: whoever calls load() must have set customerId and month first, because the
   * pipe reads them when the signal arrives.
   */
  private readonly loads = new Subject<void>();

  /** Fixed when the screen is made: later months have nothing to bill. */
  protected readonly thisMonth = monthOf(new Date());
  protected readonly customerId = signal('');
  protected readonly month = signal<BillMonth>(this.thisMonth);
  protected readonly statement = signal<Statement | null>(null);
  protected readonly isLoading = signal(true);
  protected readonly loadFailed = signal(false);
  /**
   * Text for an answer that a retry is not offered for through loadFailed; a failure sets one of
   * the two, and each new load clears both.
   */
  protected readonly refusal = signal<string | null>(null);
  protected readonly qrPicture = signal<string | null>(null);
  protected readonly isDownloading = signal(false);
  protected readonly isSharing = signal(false);

  /**
   * BillMonth counts from 1 and Date from 0, so month 12 must become 11 to give December.
   */
  protected readonly monthText = computed(() => {
    const { month, year } = this.month();
    return formatInLanguage(new Date(year, month - 1, 1), 'MMMM yyyy');
  });
  /**
   * True when the month shown is not before the current one, which is also where moveMonth stops
   * going forward.
   */
  protected readonly isThisMonth = computed(() => !isLaterMonth(this.thisMonth, this.month()));
  protected readonly days = computed(() => billDays(this.statement() ?? { days: [] }));
  /**
   * Without a statement the balance reads as 0, so the state is 'none' and no reminder is offered.
   */
  protected readonly closing = computed(() => balanceState(this.statement()?.closingBalance ?? 0));
  protected readonly customerName = computed(() => {
    const customer = this.statement()?.customer;
    return customer ? customerFullName(customer) : '';
  });
  protected readonly shopAddress = computed(() => {
    const merchant = this.statement()?.merchant;
    return merchant ? addressLines(merchant.address).join(', ') : '';
  });
  /** Whom a reminder of this bill goes to, while the bill shows something due. */
  protected readonly reminder = computed((): ReminderTarget | null => {
    const bill = this.statement();
    const closing = this.closing();
    if (!bill || closing.kind !== 'due') return null;
    return { customerId: this.customerId(), customer: bill.customer, due: closing.amount, month: this.month() };
  });
  protected readonly skeletonRows = [0, 1, 2, 3];

  constructor() {
    addIcons({ chevronBack, chevronForward, cloudDownloadOutline, shareSocialOutline });
    const destroyRef = inject(DestroyRef);
    // This subscription must stand before the route's below: a Subject does not keep what it sent,
    // and the route gives its parameters at once on subscribing, so the first load would be lost
    // the other way round. switchMap drops a request still running when a new one starts, so quick
    // month changes cannot end on an older answer.
    this.loads
      .pipe(
        switchMap(() => {
          const { month, year } = this.month();
          this.isLoading.set(true);
          this.loadFailed.set(false);
          this.refusal.set(null);
          // The error is caught on the inner request. Caught outside switchMap, it would end the
          // whole stream and later calls of load() would do nothing.
          return this.statements.statement(this.customerId(), month, year).pipe(
            catchError((error: unknown) => {
              logError('ERROR in getting the bill', error);
              // A failed refresh also takes the old bill away, so the error does not stand beside
              // figures that were not confirmed.
              this.statement.set(null);
              if (isFailedLoad(error)) this.loadFailed.set(true);
              else this.refusal.set(refusalText(error));
              this.isLoading.set(false);
              // Ends only this request without a value, so the subscriber below is skipped; that
              // is why isLoading is cleared here as well.
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((statement) => {
        this.statement.set(statement);
        this.isLoading.set(false);
        void this.drawQr(statement.upiLink);
      });
    // The parameters are watched, not read once, so the bill is loaded again if the router keeps
    // this screen for another customer.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('customerId') ?? ''),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((customerId) => {
        this.customerId.set(customerId);
        this.load();
      });
  }

  protected load(): void {
    // The QR goes before the request starts, so the link of an earlier statement cannot be paid
    // while the new one is under way.
    this.qrPicture.set(null);
    this.loads.next();
  }

  protected moveMonth(by: number): void {
    const next = shiftMonth(this.month(), by);
    // With December 2026 as the current month, a step of 1 gives January 2027 and is ignored;
    // going back has no limit here.
    if (isLaterMonth(next, this.thisMonth)) return;
    this.month.set(next);
    // Unlike a refresh, which keeps the bill on screen, a new month clears it so that old figures
    // never show under the new heading.
    this.statement.set(null);
    this.load();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.load();
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  /**
   * The flag makes a second tap do nothing until the first download has ended. It must be cleared
   * on each way out, or the button would stay blocked.
   */
  protected async downloadPdf(): Promise<void> {
    if (this.isDownloading()) return;
    this.isDownloading.set(true);
    const month = this.month();
    // In a browser the whole download is one promise and a failure is a toast; on a phone the file
    // is fetched first, then stored, and failures are alerts.
    if (!this.download.onPhone) {
      try {
        await this.download.downloadInBrowser(this.customerId(), month);
      } catch (error) {
        logError('ERROR in downloading the bill', error);
        this.util.showToast(this.transloco.translate('customers.bill.downloadFailed'));
      } finally {
        this.isDownloading.set(false);
      }
      return;
    }
    this.download.fetch(this.customerId(), month).subscribe({
      // isDownloading stays set here, since storing is still to come; storeOnPhone clears it.
      next: (bill) => void this.storeOnPhone(bill),
      error: (error: unknown) => {
        logError('ERROR in downloading the bill', error);
        this.isDownloading.set(false);
        void this.util.showInfoAlert(
          this.transloco.translate('customers.bill.downloadFailedTitle'),
          undefined,
          this.transloco.translate('customers.bill.downloadFailed'),
        );
      },
    });
  }

  /** The bill's PDF through the share sheet; closing the sheet is no failure. */
  protected async sharePdf(): Promise<void> {
    // A separate flag from isDownloading, so a share and a download may run side by side.
    if (this.isSharing()) return;
    this.isSharing.set(true);
    try {
      const { fileName, pdf } = await this.download.file(this.customerId(), this.month());
      await this.fileShare.share(
        fileName,
        new Blob([pdf], { type: BILL_TYPE }),
        this.transloco.translate('customers.bill.shareTitle', { month: this.monthText() }),
      );
    } catch (error) {
      logError('ERROR in sharing the bill', error);
      this.util.showToast(this.transloco.translate('customers.bill.shareFailed'));
    } finally {
      this.isSharing.set(false);
    }
  }

  /**
   * Second half of the phone download: saves the fetched PDF, then offers to open it. It handles a
   * failed save itself, because its caller does not wait for it.
   */
  private async storeOnPhone(bill: BillPdf): Promise<void> {
    let uri: string | undefined;
    try {
      uri = (await this.download.saveOnPhone(bill)).uri;
    } catch (error) {
      logError('ERROR in storing the bill', error);
    } finally {
      this.isDownloading.set(false);
    }
    // Reached both when saving threw and when it gave no address, so the two end in the same
    // alert.
    if (!uri) {
      void this.util.showInfoAlert(
        this.transloco.translate('customers.bill.downloadFailedTitle'),
        undefined,
        this.transloco.translate('customers.bill.downloadFailed'),
      );
      return;
    }
    const fileUri = uri;
    const path = decodeURI(fileUri.replace(/^file:\/\//, ''));
    void this.util.showConfirmAlert(
      this.transloco.translate('customers.bill.downloadedTitle'),
      undefined,
      this.transloco.translate('customers.bill.downloadedText', { path }),
      this.transloco.translate('customers.bill.open'),
      this.transloco.translate('customers.bill.ok'),
      () => {
        // The alert closes without waiting for the file to open, so a failure needs an alert of
        // its own.
        this.download.open(fileUri).catch((error: unknown) => {
          logError('ERROR in opening the bill', error);
          void this.util.showInfoAlert(
            this.transloco.translate('customers.bill.openFailedTitle'),
            undefined,
            this.transloco.translate('customers.bill.openFailedText', { path }),
          );
        });
      },
    );
  }

  protected modeName(mode: PaymentMode): string {
    return paymentModeName(mode);
  }

  /** Drawn for the link of the statement shown; an answer for an older one is dropped. */
  private async drawQr(link: string | undefined): Promise<void> {
    // Without a link the picture stays null, as load() left it.
    if (!link) return;
    try {
      const picture = await upiQrPicture(link);
      // Drawing takes time, and the month may have moved on meanwhile. A null statement or another
      // link fails this comparison, so the late picture is not set.
      if (this.statement()?.upiLink === link) this.qrPicture.set(picture);
    } catch (error) {
      // The bill is still usable without its QR, so a failed drawing is only logged.
      logError('ERROR in drawing the UPI QR', error);
    }
  }
}

/** The server's own words for a refusal (the customer is not this merchant's), else a plain one. */
function refusalText(error: unknown): string {
  const body = error instanceof HttpErrorResponse ? (error.error as ErrorBody | null) : null;
  // The first field error is more exact than the general message, so it comes first; an error
  // without a body, or one that is no HTTP answer, falls through to the translated text.
  return body?.errors?.[0]?.msg ?? body?.message ?? translate('customers.bill.refused');
}
