import { inject, Injectable, Injector } from '@angular/core';
import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { TranslocoService } from '@jsverse/transloco';
import { catchError, type Observable, throwError } from 'rxjs';
import { AuthService } from './auth-service';
import { roleOf } from './session-role';

/**
 * A staff member refused something the app did not hide hears the server's reason, whatever the screen does
 * with the failure. The owner's refusals stay the screens' own, which already word them.
 */
@Injectable()
export class StaffRefusalInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 403 && roleOf(this.auth.current) === 'staff') {
          void this.tell(refusalMessage(error));
        }
        return throwError(() => error);
      }),
    );
  }

  private async tell(message: string | undefined): Promise<void> {
    // Loaded on demand, as the session's end is: the start of the app carries no toast for it.
    const { UtilService } = await import('../util/util-service');
    const text = message ?? this.injector.get(TranslocoService).translate<string>('core.access.ownerOnly');
    this.injector.get(UtilService).showToast(text, 3000);
  }
}

function refusalMessage(error: HttpErrorResponse): string | undefined {
  const body = error.error as { message?: unknown } | null;
  return typeof body?.message === 'string' && body.message !== '' ? body.message : undefined;
}
