import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Round, RoundOrderBody } from '@kestrin/contract';
import { generateFormData, generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of the round: a day's stops and the merchant's route order. */
@Injectable({ providedIn: 'root' })
export class RoundService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  /** `date` is "yyyy-MM-dd"; the server's today without it. */
  round(date?: string): Observable<Round> {
    return this.http.get<Round>(this.api.round + generateQueryString({ date }));
  }

  setOrder(customerIds: readonly string[]): Observable<RoundOrderBody> {
    return this.http.put<RoundOrderBody>(this.api.roundOrder, generateFormData({ customerIds }));
  }
}
