import { ErrorHandler, inject, Injectable } from '@angular/core';
import { ChunkLoadFailures } from './chunk-load-failures';

/** Angular's error handler, which also notes failed code loads. */
@Injectable()
export class ChunkAwareErrorHandler extends ErrorHandler {
  private readonly failures = inject(ChunkLoadFailures);

  override handleError(error: unknown): void {
    this.failures.note(error);
    super.handleError(error);
  }
}
