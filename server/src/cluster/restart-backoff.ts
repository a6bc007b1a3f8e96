/**
 * How long to wait before replacing a server process that died. One that ran a while is replaced at once; one
 * that dies young again and again (a bad deploy, a database refusing it) waits twice as long each time, so a
 * crash loop costs a few starts a minute rather than a busy primary and a flooded log.
 */
export const youngLifeMs = 10_000;
export const firstDelayMs = 1000;
export const longestDelayMs = 30_000;

export class RestartBackoff {
  private youngDeaths = 0;

  /** The wait before the next start, given how long the process that just died had run. */
  delayAfter(livedMs: number): number {
    this.youngDeaths = livedMs < youngLifeMs ? this.youngDeaths + 1 : 0;
    if (this.youngDeaths === 0) return 0;
    return Math.min(longestDelayMs, firstDelayMs * 2 ** (this.youngDeaths - 1));
  }
}
