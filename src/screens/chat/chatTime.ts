// The time label of a chat list row, from the time of its last message.

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Parses an ISO-8601 time. The backend writes up to six fractional digits; only milliseconds
 * matter here, and not every engine parses more than three.
 */
function parseTime(iso: string): Date | null {
  const time = new Date(iso.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(time.getTime()) ? null : time;
}

/**
 * Today: the local time ("9:05 AM" or "09:05" as the locale has it); the day before: "Yesterday";
 * any other day: abbreviated month and day, never a year. Empty when there is no valid time.
 */
export function chatTimeLabel(iso: string | null, now: Date, locale?: string): string {
  const time = iso ? parseTime(iso) : null;
  if (!time) return '';
  if (sameDay(time, now)) {
    return time.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return 'Yesterday';
  return time.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}
