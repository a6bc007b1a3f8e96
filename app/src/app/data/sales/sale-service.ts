import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Sale, SaleDetails, SaleRequest, SalesDay, SuccessBody } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { Outbox } from '../../core/offline/outbox';
import { queueWrite, type QueuedWrite } from './queued-write';
import { saleQuery, type SaleQueryExtra } from './sale-query';

/** A write sent again under the same key is stored once: the server answers a retry with the first answer. */
function idempotent(idempotencyKey?: string): { headers?: HttpHeaders } {
  return idempotencyKey ? { headers: new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) } : {};
}

/** Client of the sale endpoints: sales kept in the outbox to record, replace or delete, and a customer's sales. */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly outbox = inject(Outbox);

  /** The sale kept on the phone under its key until the sender has the server's answer. */
  queueSale(request: SaleRequest, key: string): Promise<QueuedWrite> {
    return queueWrite(this.outbox, { key, kind: 'sale', body: request });
  }

  /** A replacement of a sale still on the phone becomes that sale. */
  queueUpdate(salesId: string, request: SaleRequest, key: string): Promise<QueuedWrite> {
    const body = { ...request, cancelledSalesId: salesId };
    return queueWrite(this.outbox, { key, kind: 'updateSale', params: { salesId }, body });
  }

  /** A deletion of a sale still on the phone takes it out of the outbox: the server never hears of it. */
  queueDelete(salesId: string, key: string): Promise<QueuedWrite> {
    return queueWrite(this.outbox, { key, kind: 'deleteSale', params: { salesId }, body: {} });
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

  salesForDay(
    customerId: string,
    day: number,
    month: number,
    year: number,
    extra?: SaleQueryExtra,
  ): Observable<Sale[]> {
    return this.http.get<Sale[]>(this.api.salesHistory(customerId) + saleQuery({ day, month, year }, extra, ['day']));
  }
}
