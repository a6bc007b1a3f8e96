import { HttpClient, type HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Statement } from '@kestrin/contract';
import { generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { AuthService } from '../../core/auth/auth-service';

/** Client of a customer's monthly bill: the statement and its PDF. */
@Injectable({ providedIn: 'root' })
export class StatementService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);

  statement(customerId: string, month: number, year: number): Observable<Statement> {
    return this.http.get<Statement>(this.api.customerStatement(customerId) + generateQueryString({ month, year }));
  }

  /** Through the HTTP layer, as a file with its headers (the name of the bill is in them). */
  download(customerId: string, month: number, year: number): Observable<HttpResponse<Blob>> {
    return this.http.get(this.downloadUrl(customerId, month, year), { responseType: 'blob', observe: 'response' });
  }

  /** Outside the HTTP layer, for a browser download: the token alone, the answer as it comes. */
  fetchPdf(customerId: string, month: number, year: number): Promise<Response> {
    const token = this.auth.current?.token ?? '';
    return fetch(this.downloadUrl(customerId, month, year), { headers: { Authorization: `bearer ${token}` } });
  }

  private downloadUrl(customerId: string, month: number, year: number): string {
    return this.api.downloadStatement(customerId) + generateQueryString({ month, year });
  }
}
