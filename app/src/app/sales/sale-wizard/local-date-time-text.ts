/**
 * A local date-time text at whole seconds with the UTC offset in force at that instant
 * ("2021-03-05T14:07:09+05:30"); the offset in minutes east of UTC may be given for other zones.
 */
export function localDateTimeText(instant: Date | number, offsetMinutes?: number): string {
  const at = new Date(instant);
  const offset = offsetMinutes ?? -at.getTimezoneOffset();
  const shifted = new Date(Math.floor(at.getTime() / 1000) * 1000 + offset * 60_000);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
  const time = `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
  const sign = offset < 0 ? '-' : '+';
  const absolute = Math.abs(offset);
  return `${date}T${time}${sign}${pad(Math.floor(absolute / 60))}:${pad(absolute % 60)}`;
}
