// The time label of a chat list row, from the time of its last message.
import { parseInstant } from '../../core/instant';
import { relativeDay } from './calendarDay';

/**
 * Today: the local time ("9:05 AM" or "09:05" as the locale has it); the day before: "Yesterday";
 * any other day: abbreviated month and day, never a year. Empty when there is no valid time.
 */
export function chatTimeLabel(iso: string | null, now: Date, locale?: string): string {
  const ms = iso ? parseInstant(iso) : null;
  if (ms === null) return '';
  const time = new Date(ms);
  const day = relativeDay(time, now);
  if (day === 'today') {
    return time.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  }
  if (day === 'yesterday') return 'Yesterday';
  return time.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}
