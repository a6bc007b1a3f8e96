import { errorSummary } from '../util/error-summary';

/** A console line with the status and the server's message only: never a body, a token or a password. */
export function logError(prefix: string, error: unknown): void {
  console.error(`${prefix}: ${errorSummary(error)}`);
}
