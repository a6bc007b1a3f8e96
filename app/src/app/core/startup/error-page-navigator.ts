import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { VersionDetails } from '@kestrin/contract';
import type { ErrorCode } from './error-code';

export interface ErrorPageState {
  code: ErrorCode;
  versionDetails?: VersionDetails;
}

/**
 * Opens the error screen with the URL to return to. When the error screen already shows, its own return URL
 * is kept and only the message changes, so Refresh never leads from "/error" to "/error".
 */
@Injectable({ providedIn: 'root' })
export class ErrorPageNavigator {
  private readonly router = inject(Router);

  isShowing(): boolean {
    return this.router.url === '/error' || this.router.url.startsWith('/error?');
  }

  returnUrlFor(currentUrl: string): string | undefined {
    if (!this.isShowing()) return currentUrl;
    return this.router.parseUrl(currentUrl).queryParamMap.get('returnUrl') ?? undefined;
  }

  open(code: ErrorCode, returnUrl: string | undefined, versionDetails?: VersionDetails): Promise<boolean> {
    const state: ErrorPageState = versionDetails ? { code, versionDetails } : { code };
    return this.router.navigate(['/error'], {
      queryParams: returnUrl === undefined ? {} : { returnUrl: this.returnUrlFor(returnUrl) },
      state,
      replaceUrl: true,
      onSameUrlNavigation: 'reload',
    });
  }
}
