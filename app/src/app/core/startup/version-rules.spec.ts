/*
 * Checks in tables the small decisions around the error screen: whether an update is forced, which
 * download link may open, what counts as a path of this app and which received code is known. Rows
 * include values of the wrong type, which the rules must turn down without throwing.
 */
import type { VersionDetails } from '@kestrin/contract';
import { isAppPath } from './app-path';
import { toErrorCode } from './error/error-kinds';
import { ErrorCode } from './error-code';
import { downloadLinkOf, isForcedUpdate } from './version-rules';

/**
 * The cast lets a row pass undefined or a malformed link where the contract type would refuse it.
 */
const withLink = (downloadLink: unknown) => ({ latestVersion: { downloadLink } }) as unknown as VersionDetails;

describe('error screen rules', () => {
  // The text '1' must not force an update: the rule compares strictly, so being truthy is not
  // enough.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('doForceUpdate %j forces the update: %s', (doForceUpdate, forced) => {
    expect(isForcedUpdate({ doForceUpdate } as unknown as VersionDetails)).toBe(forced);
  });

  it.each([
    ['https://downloads.kestrin.example/kestrin.apk', 'https://downloads.kestrin.example/kestrin.apk'],
    ['HTTP://downloads.kestrin.example/k.apk', 'HTTP://downloads.kestrin.example/k.apk'],
    ['javascript:alert(1)', null],
    ['intent://scan', null],
    ['/relative/kestrin.apk', null],
    ['', null],
    [undefined, null],
  ])('download link %j opens %j', (link, opened) => {
    expect(downloadLinkOf(withLink(link))).toBe(opened);
  });

  // Browsers read a backslash in a web address as a slash, so '/\\evil.example' would leave the
  // app just as '//evil.example' does.
  it.each([
    ['/home/tab/products', true],
    ['/login?return=%2Fhome', true],
    ['//evil.example/phish', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['home', false],
    ['', false],
    [null, false],
  ])('%j is a path of this app: %s', (value, expected) => {
    expect(isAppPath(value)).toBe(expected);
  });

  it.each([
    [ErrorCode.UPDATE_REQUIRED, ErrorCode.UPDATE_REQUIRED],
    [String(ErrorCode.SERVER_NOT_REACHABLE), ErrorCode.SERVER_NOT_REACHABLE],
    [undefined, null],
    [42, null],
    ['NETWORK_CONNECTION_ERROR', null],
  ])('the received code %j is the kind %j', (received, kind) => {
    expect(toErrorCode(received)).toBe(kind);
  });
});
