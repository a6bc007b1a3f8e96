import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { PaymentList, PaymentRequest } from '@kestrin/contract';
import { generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { Outbox } from '../../core/offline/outbox';
import { queueWrite, type QueuedWrite } from '../sales/queued-write';

/** Client of a customer's payments: one recorded or voided through the outbox, and a month's list. */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly outbox = inject(Outbox);

  /** The payment kept on the phone under its key until the sender has the server's answer. */
  queuePayment(customerId: string, request: PaymentRequest, key: string): Promise<QueuedWrite> {
    return queueWrite(this.outbox, { key, kind: 'payment', params: { customerId }, body: request });
  }

  queueVoid(customerId: string, paymentId: string, reason: string, key: string): Promise<QueuedWrite> {
    const write = { key, kind: 'voidPayment' as const, params: { customerId, paymentId }, body: { reason } };
    return queueWrite(this.outbox, write);
  }

  /** The payments received in the month, voided ones included, newest first. */
  list(customerId: string, month: number, year: number): Observable<PaymentList> {
    return this.http.get<PaymentList>(this.api.customerPayments(customerId) + generateQueryString({ month, year }));
  }
}
