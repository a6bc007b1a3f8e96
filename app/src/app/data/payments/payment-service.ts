import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { PaymentDetails, PaymentList, PaymentRequest } from '@kestrin/contract';
import { generateFormData, generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of a customer's payments: recording one under a key, voiding one, and a month's list. */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  /** A retry under the same key gets the first answer again, so a payment is never recorded twice. */
  record(customerId: string, request: PaymentRequest, idempotencyKey: string): Observable<PaymentDetails> {
    return this.http.post<PaymentDetails>(this.api.customerPayments(customerId), generateFormData(request), {
      headers: new HttpHeaders({ 'Idempotency-Key': idempotencyKey }),
    });
  }

  voidPayment(customerId: string, paymentId: string, reason: string): Observable<PaymentDetails> {
    return this.http.post<PaymentDetails>(this.api.voidPayment(customerId, paymentId), generateFormData({ reason }));
  }

  /** The payments received in the month, voided ones included, newest first. */
  list(customerId: string, month: number, year: number): Observable<PaymentList> {
    return this.http.get<PaymentList>(this.api.customerPayments(customerId) + generateQueryString({ month, year }));
  }
}
