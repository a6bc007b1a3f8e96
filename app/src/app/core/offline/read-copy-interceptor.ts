import { inject, Injectable } from '@angular/core';
import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { catchError, from, type Observable, switchMap, tap, throwError } from 'rxjs';
import { ApiConfigService } from '../api-config-service';
import { AuthService } from '../auth/auth-service';
import { OfflineState } from './offline-state';
import { OUTBOX_STORE } from './outbox-store';

/** Marks an answer served from the phone's copy. */
export const OFFLINE_COPY_HEADER = 'x-kestrin-offline-copy';

/**
 * Keeps the last answer of the reads the round needs (customers, products, regular products, the round, dues,
 * the profile) and serves it when the server cannot be reached, so the merchant keeps working in a lane without
 * signal. A refusal by the server is passed on untouched: only a missing answer falls back to the copy.
 */
@Injectable()
export class ReadCopyInterceptor implements HttpInterceptor {
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(OUTBOX_STORE);
  private readonly state = inject(OfflineState);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.method !== 'GET' || !this.isKept(request.url)) return next.handle(request);
    const id = readCopyId(this.auth.current?.merchant?._id ?? '', request.urlWithParams);
    return next.handle(request).pipe(
      tap((event) => {
        if (!(event instanceof HttpResponse)) return;
        this.state.reached();
        void this.store
          .saveReadCopy({ id, body: event.body, savedAt: new Date().toISOString() })
          .catch(() => undefined);
      }),
      catchError((error: unknown) => {
        if (!(error instanceof HttpErrorResponse) || !isUnreachable(error.status)) return throwError(() => error);
        return from(this.store.readCopy(id).catch(() => undefined)).pipe(
          switchMap((copy) => {
            if (!copy) return throwError(() => error);
            this.state.servedCopy();
            const headers = new HttpHeaders({ [OFFLINE_COPY_HEADER]: copy.savedAt });
            return [new HttpResponse({ body: copy.body, status: 200, headers, url: request.urlWithParams })];
          }),
        );
      }),
    );
  }

  private isKept(url: string): boolean {
    const path = url.split('?')[0];
    if (!path.startsWith(`${this.api.apiBase}/merchant/`)) return false;
    const kept = [this.api.customerList, this.api.productList, this.api.round, this.api.dues, this.api.merchantProfile];
    return kept.includes(path) || /\/merchant\/customer\/[^/]+(\/product)?$/.test(path);
  }
}

/** Kept per merchant, so another merchant signing in on the phone never sees them. */
export function readCopyId(owner: string, urlWithParams: string): string {
  return `${owner} ${urlWithParams}`;
}

/** No answer, or a gateway or server saying it cannot answer now. */
function isUnreachable(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}
