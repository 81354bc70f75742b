// The one order of messages and the one de-duplicating merge. Every list of messages the app
// shows goes through these two, so a message never appears twice or out of place.
import type { ChatMessage } from './records';

/** Written here and not yet confirmed by the backend ("sending" or "failed"). */
export function isPending(message: ChatMessage): boolean {
  return message.status !== undefined;
}

/** Identity of a message across lists: a confirmed row carries the sender's client id. */
export function mergeKey(message: ChatMessage): string {
  return keysOf(message).merge;
}

interface MessageKeys {
  merge: string;
  /** Milliseconds since the epoch, NaN when the time cannot be read. */
  instant: number;
  /** Fractional seconds padded with zeros to at least six digits. */
  fraction: string;
  id: string;
}

// ISO-8601 date and time with an optional fraction and zone. Parsed here rather than by
// Date.parse, which reads other texts differently from engine to engine and not every engine
// takes six fractional digits.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
// Date.UTC reads the years 0–99 as 1900–1999, so years are shifted up by 400, which are exactly
// 146,097 days in the Gregorian calendar, and that span is taken off again.
const FOUR_CENTURIES_MS = 146_097 * 86_400_000;

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/**
 * Milliseconds since the epoch, or NaN for a text that is not such a time. A time without a zone
 * is UTC. A field out of range (a 30 February, a 25th hour) makes the text unreadable instead of
 * rolling over into another instant.
 */
function instantOf(time: string): number {
  const parts = ISO_TIME.exec(time);
  if (!parts) return NaN;
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  const hour = Number(parts[4]);
  const minute = Number(parts[5]);
  const second = Number(parts[6] ?? 0);
  const offsetHours = Number(parts[10] ?? 0);
  const offsetMinutes = Number(parts[11] ?? 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return NaN;
  }
  const millisecond = Number((parts[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const utc =
    Date.UTC(year + 400, month - 1, day, hour, minute, second, millisecond) - FOUR_CENTURIES_MS;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return parts[9] === '-' ? utc + offset : parts[9] === '+' ? utc - offset : utc;
}

// Records are never changed once made, so each message's keys are formed once, its time read
// once, and kept for as long as the message itself lives.
const messageKeys = new WeakMap<ChatMessage, MessageKeys>();

function keysOf(message: ChatMessage): MessageKeys {
  let keys = messageKeys.get(message);
  if (keys === undefined) {
    keys = readKeys(message);
    messageKeys.set(message, keys);
  }
  return keys;
}

function readKeys(message: ChatMessage): MessageKeys {
  const time = message.created_at;
  const dot = time.indexOf('.');
  let end = dot + 1;
  if (dot >= 0) {
    while (end < time.length && time.charCodeAt(end) >= 48 && time.charCodeAt(end) <= 57) end += 1;
  }
  return {
    merge: `${message.conversation_id}:${message.sender_id}:${message.client_id}`,
    instant: instantOf(time),
    fraction: (dot >= 0 ? time.slice(dot + 1, end) : '').padEnd(6, '0'),
    id: message.id,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareKeys(a: MessageKeys, b: MessageKeys): number {
  // An unreadable time leaves the decision to the fraction and the id.
  if (!Number.isNaN(a.instant) && !Number.isNaN(b.instant) && a.instant !== b.instant) {
    return a.instant - b.instant;
  }
  return compareText(a.fraction, b.fraction) || compareText(a.id, b.id);
}

/** Negative when a comes first: by time, then microseconds, then id. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return compareKeys(keysOf(a), keysOf(b));
}

/**
 * Both lists combined, one record per merge key, in message order. A later record wins, except
 * that a pending copy never displaces a confirmed row. Neither input is changed.
 */
export function mergeMessages(
  first: readonly ChatMessage[],
  second: readonly ChatMessage[],
): ChatMessage[] {
  // Each key keeps the place where it was first seen, which keeps the sort stable.
  const held = new Map<string, { message: ChatMessage; keys: MessageKeys; index: number }>();
  for (const list of [first, second]) {
    for (const message of list) {
      const keys = keysOf(message);
      const current = held.get(keys.merge);
      if (current === undefined) {
        held.set(keys.merge, { message, keys, index: held.size });
      } else if (isPending(current.message) || !isPending(message)) {
        held.set(keys.merge, { message, keys, index: current.index });
      }
    }
  }
  const decorated = [...held.values()];
  decorated.sort((a, b) => compareKeys(a.keys, b.keys) || a.index - b.index);
  return decorated.map((entry) => entry.message);
}
