import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Pause, PauseRequest } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { Outbox } from '../../core/offline/outbox';
import { queueWrite, type QueuedWrite } from '../sales/queued-write';

/** Client of a customer's pauses: a holiday, or one day skipped (`from` = `to`). */
@Injectable({ providedIn: 'root' })
export class PauseService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly outbox = inject(Outbox);

  /** A pause or a skipped day kept on the phone until the sender has the server's answer. */
  queuePause(customerId: string, request: PauseRequest, key: string): Promise<QueuedWrite> {
    return queueWrite(this.outbox, { key, kind: 'pause', params: { customerId }, body: request });
  }

  list(customerId: string): Observable<Pause[]> {
    return this.http.get<Pause[]>(this.api.customerPauses(customerId));
  }

  /** A pause already begun ends from tomorrow; one beginning today or later is withdrawn. */
  end(customerId: string, pauseId: string): Observable<Pause> {
    return this.http.delete<Pause>(this.api.customerPause(customerId, pauseId));
  }
}
