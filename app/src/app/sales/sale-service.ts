import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  ProductSaleToCustomers,
  Sale,
  SaleDetails,
  SaleRequest,
  SalesDay,
  SoldProductSummary,
  SuccessBody,
} from '@kestrin/contract';
import { generateFormData, generateQueryString, type QueryValue } from '@kestrin/contract';
import { type Observable, Subject } from 'rxjs';
import { ApiConfigService } from '../core/api-config-service';
import type { WizardDismissal } from './wizard-dismissal';

export type SaleQueryExtra = Record<string, QueryValue>;

/** A write sent again under the same key is stored once: the server answers a retry with the first answer. */
function idempotent(idempotencyKey?: string): { headers?: HttpHeaders } {
  return idempotencyKey ? { headers: new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) } : {};
}

/** Own keys without a value (absent, zero, false, empty) are left out; `kept` keys go out whatever they hold. */
function buildQuery(own: Record<string, QueryValue>, extra: SaleQueryExtra = {}, kept: readonly string[] = []): string {
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(own)) {
    const empty = value === null || value === undefined || value === 0 || value === false || value === '' || (Array.isArray(value) && !value.length);
    if (!empty || kept.includes(key)) query[key] = value;
  }
  return generateQueryString(Object.assign(query, extra));
}

/**
 * Client of the sale endpoints and the sales figures. Its two relays carry the sale wizard's result from the
 * openers that publish it to the screens that reload their figures; neither replays a past value.
 */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  readonly salesFormOnDidDismiss_obs = new Subject<WizardDismissal>();
  readonly salesFormCombined_obs = new Subject<WizardDismissal>();

  constructor() {
    this.salesFormOnDidDismiss_obs.subscribe((dismissal) => this.salesFormCombined_obs.next(dismissal));
  }

  sale(request: SaleRequest, idempotencyKey?: string): Observable<Sale> {
    return this.http.post<Sale>(this.api.sale, generateFormData(request), idempotent(idempotencyKey));
  }

  /** The body's `cancelledSalesId` is always the id in the path. */
  updateSale(salesId: string, request: SaleRequest, idempotencyKey?: string): Observable<Sale> {
    const body = generateFormData({ ...request, cancelledSalesId: salesId });
    return this.http.put<Sale>(this.api.updateSale(salesId), body, idempotent(idempotencyKey));
  }

  deleteSale(salesId: string, idempotencyKey?: string): Observable<SuccessBody> {
    return this.http.delete<SuccessBody>(this.api.deleteSale(salesId), idempotent(idempotencyKey));
  }

  getSaleDetails(salesId: string, customerDetails = false, productsDetail = false): Observable<SaleDetails> {
    return this.http.get<SaleDetails>(this.api.saleBySalesId(salesId) + buildQuery({ customerDetails, productsDetail }));
  }

  salesHistory(customerId: string, month: number, year: number): Observable<SalesDay[]> {
    return this.http.get<SalesDay[]>(this.api.salesHistory(customerId) + buildQuery({ month, year }));
  }

  salesForDay(customerId: string, day: number, month: number, year: number, extra?: SaleQueryExtra): Observable<Sale[]> {
    return this.http.get<Sale[]>(this.api.salesHistory(customerId) + buildQuery({ day, month, year }, extra, ['day']));
  }

  salesProductWise(
    day: number | null | undefined,
    month: number,
    year: number,
    timeGroup = true,
    limit?: number,
    extra?: SaleQueryExtra,
  ): Observable<SoldProductSummary[]> {
    const query = buildQuery({ timeGroup, day, month, year, limit }, extra, ['timeGroup']);
    return this.http.get<SoldProductSummary[]>(this.api.salesProductWise + query);
  }

  productsSalesToCustomerHistory(
    day: number | null | undefined,
    month: number,
    year: number,
    limit?: number,
    productIds?: readonly string[],
    extra?: SaleQueryExtra,
  ): Observable<ProductSaleToCustomers[]> {
    const query = buildQuery({ day, month, year, limit, productIds }, extra);
    return this.http.get<ProductSaleToCustomers[]>(this.api.salesProductsToCustomerHistory + query);
  }
}
