// The message list's rules, free of React: the rows with their day labels, the times and dates
// shown, which message counts as on screen, and when the list follows its end.
import { parseInstant } from '../../core/instant';
import { mergeKey } from '../../core/messageOrder';
import type { ChatMessage } from '../../core/records';
import { relativeDay } from './calendarDay';

function labelForDay(day: Date, now: Date): string {
  const relative = relativeDay(day, now);
  if (relative === 'today') return 'Today';
  if (relative === 'yesterday') return 'Yesterday';
  return day.toLocaleDateString(undefined, {
    month: 'long',
    day: 'numeric',
    ...(day.getFullYear() !== now.getFullYear() && { year: 'numeric' }),
  });
}

/** "Today", "Yesterday", or the month and day, with the year only for another year. */
export function dayLabel(createdAt: string, now: Date): string {
  const ms = parseInstant(createdAt);
  return ms === null ? '' : labelForDay(new Date(ms), now);
}

/** The local time of a message, hour as a plain number and two-digit minutes. */
export function messageTime(createdAt: string): string {
  const ms = parseInstant(createdAt);
  if (ms === null) return '';
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export type ListRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: ChatMessage };

/**
 * Messages in order, each day's first one preceded by its day label. Rows are keyed by the merge
 * key, which stays the same when a pending message is confirmed (its id does not). Labels are
 * formatted once per day, not per message: long conversations rebuild their rows on every change.
 */
export function buildRows(messages: readonly ChatMessage[], now: Date): ListRow[] {
  const rows: ListRow[] = [];
  let previousDay: number | null = null;
  for (const message of messages) {
    const ms = parseInstant(message.created_at);
    const date = ms === null ? null : new Date(ms);
    // One number per local calendar date; -1 for every time that cannot be read.
    const day =
      date === null ? -1 : date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
    const key = mergeKey(message);
    if (day !== previousDay) {
      rows.push({ kind: 'day', key: `day:${key}`, label: date ? labelForDay(date, now) : '' });
    }
    previousDay = day;
    rows.push({ kind: 'message', key, message });
  }
  return rows;
}

/** Top and bottom of a message's frame, in the list's content coordinates. */
export interface Frame {
  top: number;
  bottom: number;
}

export interface ScrollMetrics {
  visibleHeight: number;
  offset: number;
}

/**
 * The newest confirmed message whose bottom edge is on screen (with a tolerance of 1); its top
 * may be scrolled away. A message whose bottom is below the view has not been read to its end.
 */
export function visibleMessageId(
  messages: readonly ChatMessage[],
  frames: ReadonlyMap<string, Frame>,
  { visibleHeight, offset }: ScrollMetrics,
): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as ChatMessage;
    if (message.status) continue;
    const frame = frames.get(message.id);
    if (
      frame &&
      frame.bottom > offset &&
      frame.top < offset + visibleHeight &&
      frame.bottom <= offset + visibleHeight + 1
    ) {
      return message.id;
    }
  }
  return null;
}

/** How far from the end the person may scroll and still have the list follow new messages. */
export const FOLLOW_THRESHOLD = 90;

export function isAtEnd(visibleHeight: number, offset: number, contentHeight: number): boolean {
  return visibleHeight + offset >= contentHeight - FOLLOW_THRESHOLD;
}

/** The id of the last message without a status, or null. */
export function newestConfirmedId(messages: readonly ChatMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as ChatMessage;
    if (!message.status) return message.id;
  }
  return null;
}

/**
 * Rows the list is given: those from the row keyed `startKey` on (all when it is null or gone).
 * A long conversation opens on its newest rows only, so the list can reach its end at once; it
 * takes in earlier rows as the person scrolls up. A shown part that begins inside a day still
 * begins with that day's label.
 */
export function shownRows(rows: readonly ListRow[], startKey: string | null, now: Date): ListRow[] {
  const start = startKey === null ? -1 : rows.findIndex((row) => row.key === startKey);
  if (start <= 0) return rows as ListRow[];
  const first = rows[start] as ListRow;
  if (first.kind === 'day' || rows[start - 1]?.kind === 'day') {
    return rows.slice(first.kind === 'day' ? start : start - 1);
  }
  const label = dayLabel(first.message.created_at, now);
  return [{ kind: 'day', key: `day:${first.key}`, label }, ...rows.slice(start)];
}

/**
 * The key of a message row about `count` rows before the row keyed `endKey` (before the end when
 * null), where a shown part may start; null when that part would show every row. A start kept
 * while every row is shown would hide a page of earlier messages arriving above it.
 */
export function startBefore(
  rows: readonly ListRow[],
  endKey: string | null,
  count: number,
): string | null {
  const end = endKey === null ? rows.length : rows.findIndex((row) => row.key === endKey);
  let index = end - count;
  while (index > 0 && rows[index]?.kind !== 'message') index -= 1;
  // The first day's label is shown with its first message.
  const everything = index <= 0 || (index === 1 && rows[0]?.kind === 'day');
  return everything ? null : (rows[index] as ListRow).key;
}
