// What an account keeps on this device between runs of the app: its messages that the backend
// has not confirmed, and its drafts. The rules here turn them into stored text and back, bound
// the amount kept, and merge what comes back with what this run already holds. A stored text
// that does not read as exactly what `keptMessagesText` or `keptDraftsText` writes is refused
// whole: it is damaged or not ours, and no part of it is trusted.
import { isRecord } from './isRecord';
import type { ChatMessage } from './records';

/** At most this many messages, and as many drafts, are kept per account; the oldest go first. */
export const KEPT_LIMIT = 200;
const FORMAT = 1;

/** A conversation's unsent text. */
export type KeptDraft = readonly [conversationId: string, text: string];

export interface KeptWork {
  /** In the order they were first written. */
  messages: ChatMessage[];
  /** Least recently changed first. */
  drafts: KeptDraft[];
}

const newest = <T>(items: Iterable<T>): T[] => [...items].slice(-KEPT_LIMIT);

/** The newest messages, as kept; the status each had stays, for whoever reads the store. */
export function keptMessagesText(messages: Iterable<ChatMessage>): string {
  return JSON.stringify({ format: FORMAT, messages: newest(messages) });
}

/** The most recently changed drafts, as kept. */
export function keptDraftsText(drafts: Iterable<KeptDraft>): string {
  return JSON.stringify({ format: FORMAT, drafts: newest(drafts) });
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The list under `field` of a stored text in our format, or none. */
function storedList(text: string, field: string): unknown[] | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || stored.format !== FORMAT) return null;
  const list = stored[field];
  return Array.isArray(list) && list.length <= KEPT_LIMIT ? list : null;
}

/** A message this account wrote here and the backend has not confirmed, as a fresh record. */
function keptMessage(value: unknown, accountId: string): ChatMessage | null {
  if (!isRecord(value)) return null;
  const { id, client_id, conversation_id, sender_id, sender_name, body, created_at, status } =
    value;
  if (
    !isText(id) ||
    id !== client_id ||
    !isText(conversation_id) ||
    sender_id !== accountId ||
    !isText(sender_name) ||
    !isText(body) ||
    !isText(created_at) ||
    (status !== 'sending' && status !== 'failed')
  ) {
    return null;
  }
  return { id, client_id: id, conversation_id, sender_id, sender_name, body, created_at, status };
}

/** Every piece of the list read by `read`, or none when any piece does not read. */
function everyPiece<T>(list: unknown[] | null, read: (value: unknown) => T | null): T[] | null {
  if (list === null) return null;
  const pieces: T[] = [];
  for (const value of list) {
    const piece = read(value);
    if (piece === null) return null;
    pieces.push(piece);
  }
  return pieces;
}

/** The kept messages of `accountId`, or none when the text cannot be read as theirs. */
export function readKeptMessages(text: string, accountId: string): ChatMessage[] | null {
  return everyPiece(storedList(text, 'messages'), (value) => keptMessage(value, accountId));
}

/** The kept drafts, or none when the text cannot be read. */
export function readKeptDrafts(text: string): KeptDraft[] | null {
  return everyPiece(storedList(text, 'drafts'), (value) =>
    Array.isArray(value) && value.length === 2 && isText(value[0]) && isText(value[1])
      ? ([value[0], value[1]] as const)
      : null,
  );
}

/**
 * The pending messages once the kept ones are back: the kept ones first, each "failed" (it is
 * never sent again unasked), then those of this run, which were written after them. A message
 * this run already holds stays as this run has it.
 */
export function restorePending(
  kept: readonly ChatMessage[],
  current: ReadonlyMap<string, ChatMessage>,
): Map<string, ChatMessage> {
  const restored = new Map<string, ChatMessage>();
  for (const message of kept) {
    if (!current.has(message.client_id)) {
      restored.set(message.client_id, { ...message, status: 'failed' });
    }
  }
  for (const [clientId, message] of current) restored.set(clientId, message);
  return restored;
}

/** The drafts once the kept ones are back: text typed in this run wins, and counts as newer. */
export function restoreDrafts(
  kept: readonly KeptDraft[],
  current: ReadonlyMap<string, string>,
): Map<string, string> {
  const restored = new Map<string, string>();
  for (const [conversationId, text] of kept) {
    if (!current.has(conversationId)) {
      restored.delete(conversationId);
      restored.set(conversationId, text);
    }
  }
  for (const [conversationId, text] of current) restored.set(conversationId, text);
  return restored;
}
