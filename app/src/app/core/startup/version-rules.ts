import type { VersionDetails } from '@kestrin/contract';

/** The server may say "forced" as true or as 1. */
export function isForcedUpdate(details: Partial<VersionDetails> | null | undefined): boolean {
  const forced: unknown = details?.doForceUpdate;
  return forced === true || forced === 1;
}

/** An update is due when it is forced or the version sent is not the newest. */
export function isUpdateDue(details: Partial<VersionDetails>): boolean {
  return isForcedUpdate(details) || details.isLatest !== true;
}

/** Only an absolute http(s) address is opened as the download link. */
export function downloadLinkOf(details: Partial<VersionDetails> | null | undefined): string | null {
  const link = details?.latestVersion?.downloadLink;
  return typeof link === 'string' && /^https?:\/\/[^/]/i.test(link) ? link : null;
}
