/*
 * Shows the sale named by the route's id, reading it from the phone's outbox when the id is a
 * local one and from the server otherwise. What was read is wrapped in a Receipt held in a signal;
 * older and newer versions are fetched on request and hung on the Receipt they were asked from, so
 * the chain grows outward from the first one. Loading and download flags live on each Receipt,
 * while sharing has one flag for the whole page. When the outbox reports a local sale as accepted,
 * the page looks the sale up again and moves to the server's id.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
  IonRow,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { type Address, addressLines, type Customer, lineAmount, type SaleDetails } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, cloudDownloadOutline, shareSocialOutline } from 'ionicons/icons';
import { catchError, filter, firstValueFrom, forkJoin, map, of } from 'rxjs';
import { AuthService } from '../../core/auth/auth-service';
import { Outbox } from '../../core/offline/outbox';
import { isLocalSalesId, keyOfLocalSale } from '../../core/offline/outbox-entry';
import { OUTBOX_STORE } from '../../core/offline/outbox-store';
import { FileShare } from '../../core/device/file-share';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { LocalDatePipe } from '../../core/language/local-date-pipe';
import { ScrollVanish } from '../../core/display/scroll-vanish';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { CustomerService } from '../../data/customers/customer-service';
import { ProductService } from '../../data/products/product-service';
import { SaleService } from '../../data/sales/sale-service';
import { localSaleDetails } from '../sale-wizard/local-sale';
import { INVOICE_TYPE, InvoiceDownload, invoiceFileName } from './invoice-download';
import { Receipt } from './receipt';
import { recordedByLine } from './recorded-by';

/** One sale as an invoice, with the chain of its versions and the PDF download. */
@Component({
  selector: 'app-voucher',
  templateUrl: './voucher-page.html',
  styleUrl: './voucher-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    NgTemplateOutlet,
    LocalDatePipe,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonChip,
    IonIcon,
    IonLabel,
    IonSpinner,
    IonProgressBar,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonAvatar,
    IonSkeletonText,
    CustomerAvatar,
    CustomCurrencyPipe,
    ImgPreloader,
    ScrollVanish,
  ],
})
export class VoucherPage {
  private readonly saleService = inject(SaleService);
  private readonly customerService = inject(CustomerService);
  private readonly productService = inject(ProductService);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);
  private readonly invoices = inject(InvoiceDownload);
  private readonly fileShare = inject(FileShare);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly outboxStore = inject(OUTBOX_STORE);
  /**
   * Undefined until the view exists, hence the optional call where the page scrolls.
   */
  private readonly content = viewChild(IonContent);

  /**
   * Read once, when the page is created; a later change of the signed-in merchant does not reach
   * an open voucher.
   */
  protected readonly merchant = inject(AuthService).current?.merchant ?? null;
  protected readonly salesId = signal('');
  /**
   * The root of the version chain: the other versions are reached through this Receipt's own
   * signals.
   */
  protected readonly salesDetails = signal<Receipt | null>(null);
  protected readonly isLoadingSalesDetails = signal(true);
  /** The sale whose invoice is on its way to the share sheet. */
  protected readonly sharingSalesId = signal<string | null>(null);

  constructor() {
    addIcons({ chevronUp, chevronDown, cloudDownloadOutline, shareSocialOutline });
    const destroyRef = inject(DestroyRef);
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('salesId') ?? ''),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((salesId) => {
        // The route can emit the id it already has; loading again would replace the root Receipt
        // and lose the versions unfolded on it.
        if (salesId === this.salesId()) return;
        // Set before loading, because loadSalesDetails reads the id from this signal.
        this.salesId.set(salesId);
        this.loadSalesDetails();
      });
    // Once the server has taken a sale shown from the phone, its voucher moves to the server's copy and number.
    inject(Outbox)
      .results$.pipe(
        filter((result) => result.status < 300 && this.isAnswerFor(result.key)),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => void this.loadFromPhone(this.salesId()));
  }

  /** A sale still on the phone has no invoice number, so nothing to download or share yet. */
  protected isOnPhone(receipt: Receipt): boolean {
    return isLocalSalesId(receipt.sales._id);
  }

  /**
   * Without a receipt, loads the page's own sale; with one, loads its neighbour in the chain: the
   * version it replaced when wantsReplaced is true, else the version that replaced it. The
   * neighbour is stored on the receipt passed in, so unfolding can continue from there.
   */
  protected loadSalesDetails(receipt?: Receipt, wantsReplaced = false): void {
    if (!receipt && isLocalSalesId(this.salesId())) {
      this.isLoadingSalesDetails.set(true);
      void this.loadFromPhone(this.salesId());
    } else if (!receipt) {
      this.isLoadingSalesDetails.set(true);
      this.fetch(this.salesId(), (details) => {
        this.salesDetails.set(new Receipt(details));
        this.isLoadingSalesDetails.set(false);
      });
    } else if (wantsReplaced) {
      const replacedId = receipt.sales.cancelledSalesId;
      // Already unfolded, no older version, or a request still running: a repeated tap sends no
      // second request.
      if (receipt.cancelledSalesDetails() || !replacedId || receipt.isLoadingCancelledSalesReceipt()) return;
      receipt.isLoadingCancelledSalesReceipt.set(true);
      this.fetch(replacedId, (details) => {
        // The two flags record the direction of arrival: true, false for a version reached from
        // the newer one; the branch below passes them the other way round.
        receipt.cancelledSalesDetails.set(new Receipt(details, true, false));
        receipt.isLoadingCancelledSalesReceipt.set(false);
      });
    } else {
      const replacingId = receipt.sales.revisedSalesId;
      if (receipt.revisedSalesDetails() || !replacingId || receipt.isLoadingRevisedSalesReceipt()) return;
      receipt.isLoadingRevisedSalesReceipt.set(true);
      this.fetch(replacingId, (details) => {
        receipt.revisedSalesDetails.set(new Receipt(details, false, true));
        receipt.isLoadingRevisedSalesReceipt.set(false);
        // The newer version has only just been put in its signal and is not drawn yet; the timer
        // lets the current task end before scrolling 500 pixels down over 500 ms.
        setTimeout(() => void this.content()?.scrollByPoint(0, 500, 500));
      });
    }
  }

  /**
   * Takes one of two roads: a browser download without progress, or on the phone a stream with
   * progress followed by storing the file. The busy flag belongs to the receipt, so another
   * version in the chain can download at the same time.
   */
  protected async download(salesId: string, receipt: Receipt): Promise<void> {
    if (receipt.isDownloadingInvoice()) return;
    receipt.isDownloadingInvoice.set(true);
    // Clears the percent left by an earlier download, so the bar does not start at its old end.
    receipt.downloadProgress.set(undefined);
    if (!this.invoices.onPhone) {
      try {
        await this.invoices.downloadInBrowser(salesId);
      } catch (error) {
        logError('ERROR in downloading the invoice', error);
      } finally {
        receipt.isDownloadingInvoice.set(false);
      }
      return;
    }
    // Nothing here ends the stream when the page is left, so a started download still runs on to
    // its alert.
    this.invoices.fetchWithProgress(salesId).subscribe({
      next: (step) => {
        if (step.kind === 'progress') {
          // Undefined while the total size is unknown; 512 of 1024 bytes gives 50.
          receipt.downloadProgress.set(step.percent);
          return;
        }
        // The flag covers the transfer alone; storing the file and its alert come after it.
        receipt.isDownloadingInvoice.set(false);
        void this.storeOnPhone(salesId, step.pdf);
      },
      error: (error: unknown) => {
        logError('ERROR in downloading the invoice', error);
        receipt.isDownloadingInvoice.set(false);
        this.showDownloadFailed();
      },
    });
  }

  /** The invoice's PDF through the share sheet; closing the sheet is no failure. */
  protected async share(receipt: Receipt): Promise<void> {
    // One share at a time for the whole page, whichever version it was started from.
    if (this.sharingSalesId()) return;
    const { _id: salesId, invoiceNo } = receipt.sales;
    this.sharingSalesId.set(salesId);
    try {
      // Wrapped again so that the file carries the PDF type whatever type the fetched blob has.
      const pdf = new Blob([await this.invoices.file(salesId)], { type: INVOICE_TYPE });
      await this.fileShare.share(
        invoiceFileName(salesId),
        pdf,
        this.transloco.translate('sales.voucher.shareTitle', { invoiceNo }),
      );
    } catch (error) {
      // A failed fetch and a rejected share both end here, with the same toast.
      logError('ERROR in sharing the invoice', error);
      this.util.showToast(this.transloco.translate('sales.voucher.shareFailed'));
    } finally {
      // Runs after a failure too; an id left here would block further sharing on this page.
      this.sharingSalesId.set(null);
    }
  }

  /**
   * Saves the PDF, then offers to open it. A failed save is caught and leaves uri unset, so it
   * ends in the same alert as a save that returns no uri.
   */
  private async storeOnPhone(salesId: string, pdf: Blob): Promise<void> {
    let uri: string | undefined;
    try {
      uri = (await this.invoices.saveOnPhone(salesId, pdf)).uri;
    } catch (error) {
      logError('ERROR in storing the invoice', error);
    }
    if (!uri) {
      this.showDownloadFailed();
      return;
    }
    // A const keeps the checked string for the callback, which runs only after the user has
    // answered the alert.
    const fileUri = uri;
    const path = decodeURI(fileUri.replace(/^file:\/\//, ''));
    void this.util.showConfirmAlert(
      this.transloco.translate('sales.voucher.downloaded.title'),
      undefined,
      this.transloco.translate('sales.voucher.downloaded.text', { path }),
      this.transloco.translate('sales.voucher.downloaded.open'),
      this.transloco.translate('sales.voucher.downloaded.ok'),
      () => {
        // The file is already stored when opening fails, so the alert repeats its path for the
        // user to find it.
        this.invoices.open(fileUri).catch((error: unknown) => {
          logError('ERROR in opening the invoice', error);
          void this.util.showInfoAlert(
            this.transloco.translate('sales.voucher.openFailed.title'),
            undefined,
            this.transloco.translate('sales.voucher.openFailed.text', { path }),
            this.transloco.translate('sales.voucher.openFailed.ok'),
          );
        });
      },
    );
  }

  /**
   * Shared by a failed transfer and a failed save on the phone.
   */
  private showDownloadFailed(): void {
    void this.util.showInfoAlert(
      this.transloco.translate('sales.voucher.downloadFailed.title'),
      undefined,
      this.transloco.translate('sales.voucher.downloadFailed.text'),
      this.transloco.translate('sales.voucher.downloadFailed.ok'),
    );
  }

  protected fullName(customer: Customer): string {
    return this.customerService.getCustomerFullName(customer);
  }

  /**
   * The template can call class members but not imports. Inside the body the bare name is the
   * imported function, so this does not call itself.
   */
  protected addressLines(address: Address | null | undefined): string[] {
    return addressLines(address);
  }

  protected imageUrl(key: string | null | undefined): string | undefined {
    return this.util.getImageUrl(key);
  }

  protected productPicture(images: Parameters<ProductService['getDisplayImage']>[0]): string | undefined {
    return this.util.getImageUrl(this.productService.getDisplayImage(images).path);
  }

  protected recordedBy(sale: Receipt['sales']): string | undefined {
    return recordedByLine(sale);
  }

  protected lineAmount(quantity: number, price: number): number {
    // Number() turns a numeric string such as "2.5" into a number before the shared calculation
    // gets it.
    return lineAmount(Number(quantity), Number(price));
  }

  /** An edit's key starts with the key of the sale it edits. */
  private isAnswerFor(key: string): boolean {
    const localKey = keyOfLocalSale(this.salesId());
    // With local key k1, the keys k1 and k1-2 match but k12 does not, thanks to the hyphen. A page
    // without a local key matches nothing.
    return !!localKey && (key === localKey || key.startsWith(`${localKey}-`));
  }

  /** The sale as the outbox holds it, or, once sent, the server's copy under the id the server gave it. */
  private async loadFromPhone(salesId: string): Promise<void> {
    // Serves both the first load and the reload after an accepted answer. The outbox is asked
    // first; the id remembered for a sent sale counts only when the outbox yields no details.
    const key = keyOfLocalSale(salesId);
    if (!key) return;
    const entry = await this.outboxStore.get(key);
    const details = entry ? localSaleDetails(salesId, [entry]) : undefined;
    if (details) {
      // The names are awaited before the signal is set, so the voucher appears once, already
      // filled in.
      this.salesDetails.set(new Receipt(await this.withNames(details)));
      this.isLoadingSalesDetails.set(false);
      return;
    }
    const sentId = await this.outboxStore.sentSalesId(key);
    // replaceUrl swaps the history entry, so going back does not return to the local id. With
    // neither an entry nor a sent id there is nothing to show, and the page goes back.
    if (sentId) void this.router.navigateByUrl(`/voucher/${encodeURIComponent(sentId)}`, { replaceUrl: true });
    else this.navController.back();
  }

  /** The customer and products from what the phone last read; a voucher without them still shows the sale. */
  private withNames(details: SaleDetails): Promise<SaleDetails> {
    const { sales } = details;
    // Each lookup turns its own error into undefined, because forkJoin would otherwise fail as a
    // whole on the first one.
    const customer$ = this.customerService.customerDetails(sales.customerId).pipe(catchError(() => of(undefined)));
    const products$ = sales.products.map((line) =>
      this.productService.productDetails(line.productId).pipe(catchError(() => of(undefined))),
    );
    // forkJoin gives the last value of each stream once all have completed, so each lookup must
    // emit and complete: one that never completes keeps the voucher loading, and one that
    // completes empty makes firstValueFrom reject. Results keep the order of the sources, customer
    // first, so products[at] belongs to the line at the same index; if the second product fails,
    // that line stays as it was and the others still get theirs.
    return firstValueFrom(
      forkJoin([customer$, ...products$]).pipe(
        map(([customer, ...products]) => ({
          sales: {
            ...sales,
            ...(customer ? { customer } : {}),
            products: sales.products.map((line, at) => (products[at] ? { ...line, product: products[at] } : line)),
          },
        })),
      ),
    );
  }

  /**
   * Hands the details to apply on success, which also clears the caller's loading flag. An error
   * skips apply and leaves the page, even when just a neighbouring version was being fetched.
   */
  private fetch(salesId: string, apply: (details: SaleDetails) => void): void {
    this.saleService.getSaleDetails(salesId, true, true).subscribe({
      next: apply,
      error: (error: unknown) => {
        logError('ERROR in getting the sale details', error);
        this.navController.back();
      },
    });
  }
}
