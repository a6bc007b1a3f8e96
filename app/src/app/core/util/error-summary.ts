import { HttpErrorResponse } from '@angular/common/http';

/**
 * What a console line may tell of a failure: the status and the server's message. Never the request,
 * its body or its headers, which can hold a password or the token.
 */
export function errorSummary(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    const message =
      body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : error.status === 0
          ? 'no answer'
          : error.statusText;
    return `${error.status} ${message}`.trim();
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
