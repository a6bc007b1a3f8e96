import { existsSync } from 'node:fs';

/** Debian's Chromium (or the one CHROMIUM_PATH names); a downloaded browser is never used. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    (candidate): candidate is string => Boolean(candidate),
  );
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) {
    throw new Error(
      `No Chromium found (tried ${candidates.join(', ')}): install the "chromium" package or set CHROMIUM_PATH`,
    );
  }
  return found;
}

/** The shops' zone, which the server's days follow by default; the journeys' phone and clock keep it too. */
export const shopTimeZone = 'Asia/Kolkata';

export const phone = {
  viewport: { width: 412, height: 915 },
  timezoneId: shopTimeZone,
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};
