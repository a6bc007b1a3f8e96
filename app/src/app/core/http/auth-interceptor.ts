import { inject, Injectable, Injector } from '@angular/core';
import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { catchError, EMPTY, from, type Observable, switchMap, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiConfigService } from '../api-config-service';
import { AuthService } from '../auth/auth-service';
import { dismissOpenOverlays } from '../ionic/dismiss-open-overlays';

/**
 * Adds the app's headers and the bearer token to every API request, and ends the session when the server
 * refuses the token: the open dialogs close, the login opens and the screen that asked hears nothing more, so
 * no screen handles a 401 itself. Requests wait for the first restore of the session, so a reload on a deep
 * link never goes out without the token (its 401 would end a valid session).
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly api = inject(ApiConfigService);
  private readonly injector = inject(Injector);

  readonly fixedHeaders: Readonly<Record<string, string>> = {
    'app-merchant-platform': environment.app_platform,
    'app-merchant-version': environment.app_version,
  };
  readonly openEndpoints: readonly string[] = [
    this.api.login,
    this.api.register,
    this.api.forgotPassword,
    this.api.contactUs,
  ];
  readonly openEndpointsForResponse: readonly string[] = [this.api.changePassword];

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Only our own API gets the app's headers and the token, and only its 401 ends the session.
    if (!this.isApiAddress(request.url)) return next.handle(request);
    return from(this.auth.whenRestored()).pipe(
      switchMap(() => {
        const answer = next.handle(request.clone({ setHeaders: this.headersFor(request.url) }));
        if (belongsTo(request.url, this.openEndpointsForResponse)) return answer;
        return answer.pipe(
          catchError((error: unknown) => {
            if (!(error instanceof HttpErrorResponse && error.status === 401)) return throwError(() => error);
            this.endSession();
            return EMPTY;
          }),
        );
      }),
    );
  }

  private headersFor(url: string): Record<string, string> {
    const headers = { ...this.fixedHeaders };
    const token = this.auth.current?.token;
    if (token && !belongsTo(url, this.openEndpoints)) {
      headers.Authorization = `bearer ${token}`;
    }
    return headers;
  }

  private isApiAddress(url: string): boolean {
    return url.startsWith(`${this.api.apiBase}/`);
  }

  private endSession(): void {
    const hadSession = !!this.auth.current;
    void this.auth.logout();
    void this.router.navigateByUrl('/login', { replaceUrl: true });
    void dismissOpenOverlays();
    // Said once, however many requests were refused together.
    if (hadSession) void this.tellSessionEnded();
  }

  private async tellSessionEnded(): Promise<void> {
    // Loaded on demand: the start of the app carries no toast for it.
    const { UtilService } = await import('../util/util-service');
    this.injector.get(UtilService).showToast(this.injector.get(TranslocoService).translate('core.session.ended'));
  }
}

/** A request belongs to a list when its address, without the query, ends with one of the list's URLs. */
function belongsTo(url: string, list: readonly string[]): boolean {
  const path = url.split('?')[0];
  return list.some((entry) => path.endsWith(entry));
}
