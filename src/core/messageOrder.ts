// The one order of messages and the one de-duplicating merge. Every list of messages the app
// shows goes through these two, so a message never appears twice or out of place.
import { parseInstant } from './instant';
import type { ChatMessage } from './records';

/** Written here and not yet confirmed by the backend ("sending" or "failed"). */
export function isPending(message: ChatMessage): boolean {
  return message.status !== undefined;
}

/** Identity of a message across lists: a confirmed row carries the sender's client id. */
export function mergeKey(message: ChatMessage): string {
  return `${message.conversation_id}:${message.sender_id}:${message.client_id}`;
}

interface SortKey {
  /** Milliseconds since the epoch, NaN when the time cannot be read. */
  instant: number;
  /** Fractional seconds padded with zeros to at least six digits. */
  fraction: string;
  id: string;
}

function sortKey(message: ChatMessage): SortKey {
  const time = message.created_at;
  const dot = time.indexOf('.');
  let end = dot + 1;
  if (dot >= 0) {
    while (end < time.length && time.charCodeAt(end) >= 48 && time.charCodeAt(end) <= 57) end += 1;
  }
  return {
    instant: parseInstant(time) ?? NaN,
    fraction: (dot >= 0 ? time.slice(dot + 1, end) : '').padEnd(6, '0'),
    id: message.id,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareKeys(a: SortKey, b: SortKey): number {
  // An unreadable time leaves the decision to the fraction and the id.
  if (!Number.isNaN(a.instant) && !Number.isNaN(b.instant) && a.instant !== b.instant) {
    return a.instant - b.instant;
  }
  return compareText(a.fraction, b.fraction) || compareText(a.id, b.id);
}

/** Negative when a comes first: by time, then microseconds, then id. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/**
 * Both lists combined, one record per merge key, in message order. A later record wins, except
 * that a pending copy never displaces a confirmed row. Neither input is changed.
 */
export function mergeMessages(
  first: readonly ChatMessage[],
  second: readonly ChatMessage[],
): ChatMessage[] {
  const held = new Map<string, ChatMessage>();
  for (const list of [first, second]) {
    for (const message of list) {
      const key = mergeKey(message);
      const current = held.get(key);
      if (current === undefined || isPending(current) || !isPending(message)) {
        held.set(key, message);
      }
    }
  }
  // Keys are computed once per message, not once per comparison; the index keeps the sort stable.
  const decorated = Array.from(held.values(), (message, index) => ({
    message,
    index,
    key: sortKey(message),
  }));
  decorated.sort((a, b) => compareKeys(a.key, b.key) || a.index - b.index);
  return decorated.map((entry) => entry.message);
}
