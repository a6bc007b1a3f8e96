import { HttpClient, type HttpEvent } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { AuthService } from '../../core/auth/auth-service';
import { CurrentLanguage } from '../../core/language/current-language';

/** Client of a sale's PDF invoice. */
@Injectable({ providedIn: 'root' })
export class InvoiceService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);
  private readonly language = inject(CurrentLanguage);

  /** Through the HTTP layer, every event as it comes, download progress included. */
  download(salesId: string): Observable<HttpEvent<Blob>> {
    return this.http.get(this.api.downloadInvoice(salesId), { responseType: 'blob', reportProgress: true, observe: 'events' });
  }

  /**
   * Outside the HTTP layer, for a browser download: the token and the language on screen (else the browser's own
   * language would choose the PDF's words), the answer as it comes.
   */
  fetchPdf(salesId: string): Promise<Response> {
    const token = this.auth.current?.token ?? '';
    return fetch(this.api.downloadInvoice(salesId), {
      headers: { Authorization: `bearer ${token}`, 'Accept-Language': this.language.value() },
    });
  }
}
