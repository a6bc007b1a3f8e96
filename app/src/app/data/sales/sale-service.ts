import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Sale, SaleDetails, SaleRequest, SalesDay, SuccessBody } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { saleQuery, type SaleQueryExtra } from './sale-query';

/** A write sent again under the same key is stored once: the server answers a retry with the first answer. */
function idempotent(idempotencyKey?: string): { headers?: HttpHeaders } {
  return idempotencyKey ? { headers: new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) } : {};
}

/** Client of the sale endpoints: recording, replacing and deleting a sale, and a customer's sales. */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  sale(request: SaleRequest, idempotencyKey?: string): Observable<SaleDetails> {
    return this.http.post<SaleDetails>(this.api.sale, generateFormData(request), idempotent(idempotencyKey));
  }

  /** The body's `cancelledSalesId` is always the id in the path. */
  updateSale(salesId: string, request: SaleRequest, idempotencyKey?: string): Observable<SaleDetails> {
    const body = generateFormData({ ...request, cancelledSalesId: salesId });
    return this.http.put<SaleDetails>(this.api.updateSale(salesId), body, idempotent(idempotencyKey));
  }

  deleteSale(salesId: string, idempotencyKey?: string): Observable<SuccessBody> {
    return this.http.delete<SuccessBody>(this.api.deleteSale(salesId), idempotent(idempotencyKey));
  }

  getSaleDetails(salesId: string, customerDetails = false, productsDetail = false): Observable<SaleDetails> {
    return this.http.get<SaleDetails>(this.api.saleBySalesId(salesId) + saleQuery({ customerDetails, productsDetail }));
  }

  salesHistory(customerId: string, month: number, year: number): Observable<SalesDay[]> {
    return this.http.get<SalesDay[]>(this.api.salesHistory(customerId) + saleQuery({ month, year }));
  }

  salesForDay(customerId: string, day: number, month: number, year: number, extra?: SaleQueryExtra): Observable<Sale[]> {
    return this.http.get<Sale[]>(this.api.salesHistory(customerId) + saleQuery({ day, month, year }, extra, ['day']));
  }
}
