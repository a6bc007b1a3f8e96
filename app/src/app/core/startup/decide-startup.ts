import type { VersionDetails } from '@kestrin/contract';
import { ErrorCode } from './error-code';
import { isUpdateDue } from './version-rules';

/** What the start-up needs from the phone, the server and the session store. */
export interface StartupChecks {
  isConnected(): Promise<boolean>;
  handshake(): Promise<VersionDetails>;
  isSignedIn(): boolean;
  /** Refreshes and stores the token; fails when the server refuses. */
  refreshToken(): Promise<void>;
  /** Whether "onboardedAt" is stored; fails when the store cannot be read. */
  isOnboarded(): Promise<boolean>;
  /** Whether the phone keeps a copy of the signed-in merchant's screens to work on without the server. */
  hasOfflineCopy?(): Promise<boolean>;
  logError(message: string, error: unknown): void;
}

export type StartupOutcome =
  | { kind: 'error'; code: ErrorCode; returnUrl: string; versionDetails?: VersionDetails }
  | { kind: 'navigate'; url: string };

/** Where a finished start-up (or an error screen's Skip) lands: onboarding once, then login or the merchant's screen. */
async function redirectTarget(
  checks: Pick<StartupChecks, 'isOnboarded'>,
  signedIn: boolean,
  currentUrl: string,
): Promise<string> {
  let onboarded: boolean;
  try {
    onboarded = await checks.isOnboarded();
  } catch {
    return '/login';
  }
  if (!onboarded) return '/onboarding';
  if (!signedIn) return '/login';
  return isStartingPoint(currentUrl) ? '/home' : currentUrl;
}

/** The URLs a start begins on rather than a screen the merchant chose: a signed-in start leaves them for home. */
function isStartingPoint(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '/' || path === '/landing-check' || path === '/login';
}

/** With a stored session and the phone's copy the merchant works on without the server; else undefined. */
async function workingOffline(checks: StartupChecks, currentUrl: string): Promise<StartupOutcome | undefined> {
  if (!checks.isSignedIn() || !(await checks.hasOfflineCopy?.().catch(() => false))) return undefined;
  return { kind: 'navigate', url: await redirectTarget(checks, true, currentUrl) };
}

/** The start-up decision, taken as soon as the platform is ready. */
export async function decideStartup(checks: StartupChecks, currentUrl: string): Promise<StartupOutcome> {
  if (!(await checks.isConnected())) {
    return (
      (await workingOffline(checks, currentUrl)) ?? {
        kind: 'error',
        code: ErrorCode.NETWORK_CONNECTION_ERROR,
        returnUrl: currentUrl,
      }
    );
  }
  let details: VersionDetails;
  try {
    details = await checks.handshake();
    if (!details || typeof details !== 'object') throw new Error('unreadable handshake answer');
  } catch (error) {
    checks.logError('ERROR while checking server reachable', error);
    return (
      (await workingOffline(checks, currentUrl)) ?? {
        kind: 'error',
        code: ErrorCode.SERVER_NOT_REACHABLE,
        returnUrl: currentUrl,
      }
    );
  }
  if (isUpdateDue(details)) {
    return { kind: 'error', code: ErrorCode.UPDATE_REQUIRED, returnUrl: currentUrl, versionDetails: details };
  }
  let signedIn = false;
  if (checks.isSignedIn()) {
    try {
      await checks.refreshToken();
      signedIn = true;
    } catch (error) {
      checks.logError('ERROR in refreshing token', error);
    }
  }
  return { kind: 'navigate', url: await redirectTarget(checks, signedIn, currentUrl) };
}
