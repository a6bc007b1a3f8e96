/*
 * Runs the start-up decision against a table of situations and compares both the outcome and
 * whether a token refresh was sent. Each row overrides a common starting situation, from which
 * fake checks are built, so no network, store or router takes part. The table covers the order of
 * the decision: connection, server answer, due update, token refresh, then the landing URL, with
 * the offline copy as a way past the first two.
 */
import type { VersionDetails } from '@kestrin/contract';
import { ErrorCode } from './error-code';
import { decideStartup, type StartupChecks, type StartupOutcome } from './decide-startup';

/**
 * The flag also accepts a number, cast to the declared boolean, so that a server answer of 1 can
 * be tried.
 */
function version(isLatest: boolean, doForceUpdate: boolean | number): VersionDetails {
  return {
    isLatest,
    doForceUpdate: doForceUpdate as boolean,
    latestVersion: { versionString: '1.4.0', downloadLink: 'https://downloads.kestrin.example/kestrin.apk' },
    currentVersion: { versionString: '1.3.0' },
  };
}

const latest = version(true, false);
const optional = version(false, false);
const forced = version(false, true);
/**
 * Claims to be the latest version and still forces the update, which shows that the force flag
 * wins over isLatest and that 1 counts as true.
 */
const forcedAsOne = version(true, 1);

/**
 * Each field sets the answer of one check. "fails" becomes a rejected promise, while "unreadable"
 * becomes a call that succeeds with null.
 */
interface Case {
  connected: boolean;
  handshake: VersionDetails | 'fails' | 'unreadable';
  signedIn: boolean;
  refresh: 'ok' | 'fails';
  onboarded: boolean | 'fails';
  offlineCopy?: boolean;
  url: string;
}

/**
 * Online, current version, signed out and already onboarded: without overrides this leads to
 * "/login".
 */
const start: Case = {
  connected: true,
  handshake: latest,
  signedIn: false,
  refresh: 'ok',
  onboarded: true,
  url: '/landing-check',
};
/**
 * The version details are added only for update outcomes; the network and server errors carry
 * none.
 */
const error = (code: ErrorCode, url = '/landing-check', versionDetails?: VersionDetails): StartupOutcome =>
  versionDetails ? { kind: 'error', code, returnUrl: url, versionDetails } : { kind: 'error', code, returnUrl: url };
const to = (url: string): StartupOutcome => ({ kind: 'navigate', url });

describe('decideStartup', () => {
  // The columns are the test name, the overrides, the expected outcome and whether the refresh
  // must have been called. The last one counts attempts, not successes: in "refresh refused:
  // login" it is true although the merchant ends up at "/login". It is false in the offline and
  // update rows, because the decision returns before it reaches the refresh.
  const cases: [string, Partial<Case>, StartupOutcome, boolean][] = [
    [
      'offline: the network error, nothing sent',
      { connected: false },
      error(ErrorCode.NETWORK_CONNECTION_ERROR),
      false,
    ],
    ['server silent: not reachable', { handshake: 'fails' }, error(ErrorCode.SERVER_NOT_REACHABLE), false],
    ['unreadable answer: not reachable', { handshake: 'unreadable' }, error(ErrorCode.SERVER_NOT_REACHABLE), false],
    [
      'forced update',
      { handshake: forced, signedIn: true },
      error(ErrorCode.UPDATE_REQUIRED, '/landing-check', forced),
      false,
    ],
    [
      'forced as 1 though latest',
      { handshake: forcedAsOne },
      error(ErrorCode.UPDATE_REQUIRED, '/landing-check', forcedAsOne),
      false,
    ],
    ['optional update', { handshake: optional }, error(ErrorCode.UPDATE_REQUIRED, '/landing-check', optional), false],
    ['signed out, onboarded: login', {}, to('/login'), false],
    ['first start signed out: onboarding', { onboarded: false }, to('/onboarding'), false],
    [
      'first start signed in: onboarding after the refresh',
      { onboarded: false, signedIn: true },
      to('/onboarding'),
      true,
    ],
    ['signed in at the landing check: home at once', { signedIn: true }, to('/home'), true],
    ['signed in at the root: home', { signedIn: true, url: '/' }, to('/home'), true],
    [
      'signed in on a deep link: stays there',
      { signedIn: true, url: '/home/tab/products' },
      to('/home/tab/products'),
      true,
    ],
    ['signed in on login: home', { signedIn: true, url: '/login' }, to('/home'), true],
    ['refresh refused: login', { signedIn: true, refresh: 'fails' }, to('/login'), true],
    ['unreadable store: login', { onboarded: 'fails' }, to('/login'), false],
    [
      'offline with a session and the copy: home',
      { connected: false, signedIn: true, offlineCopy: true },
      to('/home'),
      false,
    ],
    [
      'server silent with a session and the copy: stays on its deep link',
      { handshake: 'fails', signedIn: true, offlineCopy: true, url: '/home/tab/round' },
      to('/home/tab/round'),
      false,
    ],
    [
      'offline with a session but no copy: the network error',
      { connected: false, signedIn: true },
      error(ErrorCode.NETWORK_CONNECTION_ERROR),
      false,
    ],
    [
      'offline with a copy but no session: the network error',
      { connected: false, offlineCopy: true },
      error(ErrorCode.NETWORK_CONNECTION_ERROR),
      false,
    ],
    [
      'forced update with a session and the copy: still forced',
      { handshake: forced, signedIn: true, offlineCopy: true },
      error(ErrorCode.UPDATE_REQUIRED, '/landing-check', forced),
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, given, expected, refreshed) => {
    // The row's fields win over the starting ones, so { signedIn: true } keeps the landing check
    // URL and the latest version.
    const c = { ...start, ...given };
    // A new spy for each row keeps the call count from carrying over.
    const refreshToken = vi.fn(() => (c.refresh === 'fails' ? Promise.reject(new Error('401')) : Promise.resolve()));
    const checks: StartupChecks = {
      isConnected: () => Promise.resolve(c.connected),
      handshake: () => {
        // A rejection and a null answer end in the same outcome, since the decision throws on a
        // null answer inside the same try block.
        if (c.handshake === 'fails') return Promise.reject(new Error('connection refused'));
        // An unreadable answer is a body that is no object, whatever the declared type says.
        return Promise.resolve((c.handshake === 'unreadable' ? null : c.handshake) as unknown as VersionDetails);
      },
      isSignedIn: () => c.signedIn,
      refreshToken,
      isOnboarded: () => (c.onboarded === 'fails' ? Promise.reject(new Error('store')) : Promise.resolve(c.onboarded)),
      // Rows that leave the field out count as having no copy.
      hasOfflineCopy: () => Promise.resolve(!!c.offlineCopy),
      logError: () => undefined,
    };
    expect(await decideStartup(checks, c.url)).toEqual(expected);
    // Exactly one call is allowed even when the refresh is refused, so a retry inside the decision
    // would fail here.
    expect(refreshToken).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });
});
