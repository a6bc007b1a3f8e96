import { Injectable } from '@angular/core';

// Angular's code for a `@defer` block whose dependencies failed to load (production builds carry only the code).
const DEFER_LOADING_FAILED = -750;
// What Chromium, Firefox and WebKit say when a lazily imported module cannot be fetched.
const failedImportMessages = [
  'Failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'Importing a module script failed',
];

/** True when the error says a piece of the app's own code could not be fetched. */
export function isChunkLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ((error as { code?: unknown }).code === DEFER_LOADING_FAILED) return true;
  return failedImportMessages.some((message) => error.message.includes(message));
}

/**
 * Remembers that app code failed to load. Angular keeps a failed `@defer` load failed for the life of the page,
 * so once the network is back only a fresh page load brings those screens back.
 */
@Injectable({ providedIn: 'root' })
export class ChunkLoadFailures {
  private failed = false;

  note(error: unknown): void {
    if (isChunkLoadFailure(error)) this.failed = true;
  }

  anyFailed(): boolean {
    return this.failed;
  }
}
