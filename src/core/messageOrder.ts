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
    instant: parseInstant(time) ?? NaN,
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
  // Each key keeps the slot where it was first seen, which keeps the order stable for ties.
  const slotOf = new Map<string, number>();
  const held: ChatMessage[] = [];
  const heldKeys: MessageKeys[] = [];
  for (const list of [first, second]) {
    for (const message of list) {
      const keys = keysOf(message);
      const slot = slotOf.get(keys.merge);
      if (slot === undefined) {
        slotOf.set(keys.merge, held.length);
        held.push(message);
        heldKeys.push(keys);
      } else if (isPending(held[slot]!) || !isPending(message)) {
        held[slot] = message;
        heldKeys[slot] = keys;
      }
    }
  }
  // A refresh mostly hands over lists that are already in order: then no sort is needed.
  let ordered = true;
  for (let slot = 1; ordered && slot < held.length; slot += 1) {
    ordered = compareKeys(heldKeys[slot - 1]!, heldKeys[slot]!) <= 0;
  }
  if (ordered) return held;
  const slots = held.map((_message, slot) => slot);
  slots.sort((a, b) => compareKeys(heldKeys[a]!, heldKeys[b]!) || a - b);
  return slots.map((slot) => held[slot]!);
}
