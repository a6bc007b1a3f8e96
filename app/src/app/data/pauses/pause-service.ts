import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Pause, PauseRequest } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of a customer's pauses: a holiday, or one day skipped (`from` = `to`). */
@Injectable({ providedIn: 'root' })
export class PauseService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  pause(customerId: string, request: PauseRequest): Observable<Pause> {
    return this.http.post<Pause>(this.api.customerPauses(customerId), generateFormData(request));
  }

  list(customerId: string): Observable<Pause[]> {
    return this.http.get<Pause[]>(this.api.customerPauses(customerId));
  }

  /** A pause already begun ends from tomorrow; one beginning today or later is withdrawn. */
  end(customerId: string, pauseId: string): Observable<Pause> {
    return this.http.delete<Pause>(this.api.customerPause(customerId, pauseId));
  }
}
