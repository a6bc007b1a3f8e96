/*
 * Pins which errors count as a failed load of the app's own code, and that the error handler notes
 * them without swallowing any error. The table feeds errors straight to the classifier; the last
 * test sends them through the handler and reads the shared flag back.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChunkAwareErrorHandler } from './chunk-aware-error-handler';
import { ChunkLoadFailures, isChunkLoadFailure } from './chunk-load-failures';

// Angular's errors carry their code; a production build drops the message text.
const angularError = (code: number) => Object.assign(new Error(`NG0${Math.abs(code)}`), { code });

describe('failed loads of app code', () => {
  // The last three rows mark the limits: another Angular code, a message with only the opening
  // words in common, and matching text that is not an Error.
  it.each([
    ['a `@defer` block whose dependencies failed', angularError(-750), true],
    ['Chromium failing a lazy import', new TypeError('Failed to fetch dynamically imported module: /chunk-A.js'), true],
    ['Firefox failing a lazy import', new TypeError('error loading dynamically imported module: /chunk-A.js'), true],
    ['WebKit failing a lazy import', new TypeError('Importing a module script failed.'), true],
    ['another Angular error', angularError(-100), false],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['a string that reads like one', 'Failed to fetch dynamically imported module', false],
  ])('%s counts: %s', (_, error, counts) => {
    expect(isChunkLoadFailure(error)).toBe(counts);
  });

  it('are remembered by the app error handler, which still reports every error', () => {
    // The handler is not provided in root, so it is registered here; the failure record is, so
    // handler and test share one instance.
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useClass: ChunkAwareErrorHandler }] });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = TestBed.inject(ErrorHandler);
    const failures = TestBed.inject(ChunkLoadFailures);

    handler.handleError(new Error('a template fault'));
    expect(failures.anyFailed()).toBe(false);
    handler.handleError(new TypeError('Failed to fetch dynamically imported module: /chunk-A.js'));
    expect(failures.anyFailed()).toBe(true);
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
