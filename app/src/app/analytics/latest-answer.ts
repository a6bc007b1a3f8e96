import { type Observable, catchError, EMPTY, type OperatorFunction, switchMap } from 'rxjs';

/**
 * Runs the request of each new load and drops the answer of any earlier one still on its way, so a quick
 * change of day never leaves another day's figures on screen. A failure is logged and ends only that load:
 * `failed` tells the screen, which shows Retry in place of the figures until a later load succeeds.
 */
export function latestAnswer<T, R>(
  request: (load: T) => Observable<R>,
  failure: string,
  failed: () => void = () => undefined,
): OperatorFunction<T, R> {
  return switchMap((load: T) =>
    request(load).pipe(
      catchError((error: unknown) => {
        console.error(failure, (error as { status?: unknown } | null)?.status ?? error);
        failed();
        return EMPTY;
      }),
    ),
  );
}
