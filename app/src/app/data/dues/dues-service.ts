import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { CustomerBalance, Dues, DuesQuery, Ledger } from '@kestrin/contract';
import { generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of what customers owe: a customer's balance and ledger, and the dues of every customer. */
@Injectable({ providedIn: 'root' })
export class DuesService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  /** The customer's balance today: positive = due, negative = advance. */
  balance(customerId: string): Observable<CustomerBalance> {
    return this.http.get<CustomerBalance>(this.api.customerBalance(customerId));
  }

  /** `from` and `to` are "yyyy-MM-dd", both days included. */
  ledger(customerId: string, from: string, to: string): Observable<Ledger> {
    return this.http.get<Ledger>(this.api.customerLedger(customerId) + generateQueryString({ from, to }));
  }

  /** A page of the customers who owe or paid ahead, with the totals over all of them. */
  dues(query: DuesQuery = {}): Observable<Dues> {
    return this.http.get<Dues>(this.api.dues + generateQueryString(query));
  }
}
