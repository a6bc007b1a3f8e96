/** The mails the server wrote to its outbox folder, as a test reads them. */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface SentMail {
  file: string;
  to: string;
  subject: string;
  /** The whole message with quoted-printable undone. */
  body: string;
  link?: string;
}

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function readOutbox(dataDir: string): Promise<SentMail[]> {
  const outbox = path.join(dataDir, 'outbox');
  const files = (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.endsWith('.eml')).sort();
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(path.join(outbox, file), 'utf8');
      const body = decodeQuotedPrintable(raw);
      return {
        file,
        to: /^To: (.*)$/m.exec(raw)?.[1] ?? '',
        subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '',
        body,
        link: /https?:\/\/\S+?token=[A-Za-z0-9_-]+/.exec(body)?.[0],
      };
    }),
  );
}

/** Waits for the mails to an address (some are sent after the answer) and answers the newest. */
export async function waitForMail(dataDir: string, to: string, count = 1): Promise<SentMail> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const mails = (await readOutbox(dataDir)).filter((mail) => mail.to.includes(to));
    if (mails.length >= count) return mails[mails.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail number ${count} to ${to} in the outbox`);
}

/** The path and query of a mail link, for `app.inject`. */
export function linkPath(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}
