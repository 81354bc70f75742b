// The one reader of the times the app handles: the backend's, with up to six fractional digits
// and a zone offset, and the device's, in UTC with milliseconds. Parsed here rather than by
// Date.parse, which reads other texts differently from engine to engine and not every engine takes
// six fractional digits.

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2}):?(\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * Milliseconds since the epoch of an ISO-8601 date and time, or null for a text that is not one,
 * a day or an hour that does not exist included. Digits beyond milliseconds are dropped; a time
 * without a zone is UTC.
 */
export function parseInstant(text: string): number | null {
  const parts = ISO_TIME.exec(text);
  if (!parts) return null;
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  const hour = Number(parts[4]);
  const minute = Number(parts[5]);
  // A part the text leaves out (seconds, zone) counts as zero.
  const second = Number(parts[6] ?? 0);
  const zoneHours = Number(parts[9] ?? 0);
  const zoneMinutes = Number(parts[10] ?? 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    zoneHours > 23 ||
    zoneMinutes > 59
  ) {
    return null;
  }
  const millis = Number((parts[7] ?? '').slice(0, 3).padEnd(3, '0'));
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year < 100) utc = new Date(utc).setUTCFullYear(year, month - 1, day);
  const offset = (zoneHours * 60 + zoneMinutes) * 60_000;
  const sign = parts[8];
  return sign === '-' ? utc + offset : utc - offset;
}
