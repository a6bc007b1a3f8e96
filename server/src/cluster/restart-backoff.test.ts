/*
 * Feeds lifetimes in milliseconds to the back-off and compares the waits it returns.
 */
import { describe, expect, it } from 'vitest';
import { RestartBackoff } from './restart-backoff.js';

describe('restarting a server process that died', () => {
  it.each([
    ['replaces one that ran a while at once', [3_600_000, 60_000], [0, 0]],
    [
      'doubles the wait while each dies young, up to half a minute',
      [200, 300, 150, 100, 90, 80, 70],
      [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000],
    ],
    ['starts over once one has run a while', [200, 300, 20_000, 500], [1000, 2000, 0, 1000]],
  ])('%s', (_name, lives, delays) => {
    // One instance per row, as the count of young deaths carries over: 20_000 resets it, so 500
    // waits 1000 again.
    const backoff = new RestartBackoff();
    expect(lives.map((lived) => backoff.delayAfter(lived))).toEqual(delays);
  });
});
