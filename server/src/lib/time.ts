/** Instants are stored as UTC ISO texts with milliseconds, which sort and compare as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

export function secondsFromNowIso(seconds: number): string {
  return new Date(Date.now() + seconds * 1000).toISOString();
}
