import { inject, Injectable } from '@angular/core';
import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Router } from '@angular/router';
import { from, type Observable, switchMap, tap } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiConfigService } from '../api-config-service';
import { AuthService } from '../auth/auth-service';

/**
 * Adds the app's headers and the bearer token to every API request, and ends the session when the server
 * refuses the token. Requests wait for the first restore of the session, so a reload on a deep link never
 * goes out without the token (its 401 would end a valid session).
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly api = inject(ApiConfigService);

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
          tap({
            error: (error: unknown) => {
              if (error instanceof HttpErrorResponse && error.status === 401) this.endSession();
            },
          }),
        );
      }),
    );
  }

  private headersFor(url: string): Record<string, string> {
    const headers = { ...this.fixedHeaders };
    const token = this.auth.current?.token;
    if (token && !belongsTo(url, this.openEndpoints)) {
      headers['Authorization'] = `bearer ${token}`;
    }
    return headers;
  }

  private isApiAddress(url: string): boolean {
    return url.startsWith(`${this.api.apiBase}/`);
  }

  private endSession(): void {
    void this.auth.logout();
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}

/** A request belongs to a list when its address, without the query, ends with one of the list's URLs. */
function belongsTo(url: string, list: readonly string[]): boolean {
  const path = url.split('?')[0];
  return list.some((entry) => path.endsWith(entry));
}
