import { HttpClient, type HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { BillLink, Statement, SuccessBody } from '@kestrin/contract';
import { generateQueryString } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { AuthService } from '../../core/auth/auth-service';
import { CurrentLanguage } from '../../core/language/current-language';

/** Client of a customer's monthly bill: the statement, its PDF and the links the customer opens it by. */
@Injectable({ providedIn: 'root' })
export class StatementService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);
  private readonly language = inject(CurrentLanguage);

  statement(customerId: string, month: number, year: number): Observable<Statement> {
    return this.http.get<Statement>(this.api.customerStatement(customerId) + generateQueryString({ month, year }));
  }

  /** Through the HTTP layer, as a file with its headers (the name of the bill is in them). */
  download(customerId: string, month: number, year: number): Observable<HttpResponse<Blob>> {
    return this.http.get(this.downloadUrl(customerId, month, year), { responseType: 'blob', observe: 'response' });
  }

  /**
   * Outside the HTTP layer, for a browser download: the token and the language on screen (else the browser's own
   * language would choose the PDF's words), the answer as it comes.
   */
  fetchPdf(customerId: string, month: number, year: number): Promise<Response> {
    const token = this.auth.current?.token ?? '';
    return fetch(this.downloadUrl(customerId, month, year), {
      headers: { Authorization: `bearer ${token}`, 'Accept-Language': this.language.value() },
    });
  }

  /** A new link to the month's bill that the customer opens without signing in. */
  createLink(customerId: string, month: number, year: number): Observable<BillLink> {
    return this.http.post<BillLink>(this.api.billLink(customerId) + generateQueryString({ month, year }), null);
  }

  /** Every link to the month's bill stops opening it. */
  revokeLinks(customerId: string, month: number, year: number): Observable<SuccessBody> {
    return this.http.delete<SuccessBody>(this.api.billLink(customerId) + generateQueryString({ month, year }));
  }

  private downloadUrl(customerId: string, month: number, year: number): string {
    return this.api.downloadStatement(customerId) + generateQueryString({ month, year });
  }
}
