import { translate } from '@jsverse/transloco';
import { escapeMarkup } from '../../core/util/markup';

/** The handshake answer as it may arrive: any field can be missing from an older or odd server. */
export interface HandshakeAnswer {
  isLatest?: boolean | null;
  doForceUpdate?: boolean | number | null;
  latestVersion?: { versionString?: string | null; downloadLink?: string | null } | null;
  currentVersion?: { versionString?: string | null } | null;
}

export type UpdateVerdict =
  | { kind: 'latest' }
  | { kind: 'forced'; message: string; downloadLink: string | null }
  | { kind: 'offered'; message: string; downloadLink: string | null };

function versionText(version: string | null | undefined): string {
  const text = version?.trim();
  return text ? ` v${escapeMarkup(text)}` : '';
}

/** What the update check tells the merchant; the message is alert markup, so versions are escaped. */
export function updateVerdict(answer: HandshakeAnswer, appVersion: string): UpdateVerdict {
  if (answer.isLatest === true) return { kind: 'latest' };
  const latest = versionText(answer.latestVersion?.versionString);
  const current = versionText(answer.currentVersion?.versionString || appVersion);
  const message = translate('account.about.newVersion', { latest, current });
  const downloadLink = answer.latestVersion?.downloadLink || null;
  if (answer.doForceUpdate === true || answer.doForceUpdate === 1) return { kind: 'forced', message, downloadLink };
  return { kind: 'offered', message: `${message} ${translate('account.about.askUpdate')}`, downloadLink };
}
