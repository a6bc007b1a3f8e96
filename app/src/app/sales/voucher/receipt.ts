import { signal } from '@angular/core';
import { cartTotal, type SaleDetails } from '@kestrin/contract';

/** One shown version of a sale, with the versions unfolded above (replaced) and below (replacing) it. */
export class Receipt {
  readonly totalAmount: number;
  readonly cancelledSalesDetails = signal<Receipt | null>(null);
  readonly revisedSalesDetails = signal<Receipt | null>(null);
  readonly isLoadingCancelledSalesReceipt = signal(false);
  readonly isLoadingRevisedSalesReceipt = signal(false);
  readonly isDownloadingInvoice = signal(false);
  /** Whole percent; undefined while the answer's size is unknown. */
  readonly downloadProgress = signal<number | undefined>(undefined);

  constructor(
    readonly details: SaleDetails,
    readonly isLoadedFromNewSales = false,
    readonly isLoadedFromCancelledSales = false,
  ) {
    this.totalAmount = calculateTotalAmount(details);
  }

  get sales() {
    return this.details.sales;
  }
}

/** Price times quantity over the lines, exact to the paisa; 0 for a sale without lines. */
export function calculateTotalAmount(details: SaleDetails): number {
  return cartTotal(
    (details.sales.products ?? []).map((line) => ({ quantity: Number(line.quantity), price: Number(line.price) })),
  );
}

/** Whole percent received, floored; none without a known total. */
export function downloadPercent(loaded: number, total: number | undefined): number | undefined {
  if (!total || !Number.isFinite(total) || total <= 0) return undefined;
  return Math.min(100, Math.floor((loaded / total) * 100));
}
