import { HttpErrorResponse } from '@angular/common/http';

/** A console line with the status and the server's message only: never a body, a token or a password. */
export function logError(prefix: string, error: unknown): void {
  console.error(`${prefix}: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    const message =
      body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : error.statusText;
    return `${error.status} ${message}`.trim();
  }
  return error instanceof Error ? error.message : String(error);
}
