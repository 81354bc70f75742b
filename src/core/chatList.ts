// The chat list filter and the unread total shown on the list and the launcher badge.
import type { ChatSegment, ChatSummary } from './records';
import { trimText } from './text';

/** The chats that pass the segment and the query, in their given order. */
export function filterChats(
  chats: readonly ChatSummary[],
  query: string,
  segment: ChatSegment,
): ChatSummary[] {
  const needle = trimText(query).toLowerCase();
  return chats.filter(
    (chat) =>
      (segment !== 'groups' || chat.kind === 'group') &&
      (segment !== 'unread' || Number(chat.unread_count) > 0) &&
      (needle === '' || `${chat.name} ${chat.last_message ?? ''}`.toLowerCase().includes(needle)),
  );
}

/** Sum of the unread counts; a count that is not a finite number adds nothing. */
export function unreadTotal(chats: readonly ChatSummary[]): number {
  let total = 0;
  for (const chat of chats) {
    const count: unknown = chat.unread_count;
    const whole =
      typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    total = Math.min(Number.MAX_SAFE_INTEGER, total + whole);
  }
  return total;
}

function sameRow(a: ChatSummary, b: ChatSummary): boolean {
  return (Object.keys(b) as (keyof ChatSummary)[]).every((field) => Object.is(a[field], b[field]));
}

/**
 * `next` with every row that did not change replaced by its record in `previous`, and `previous`
 * itself when nothing changed at all, so that only changed rows are drawn again.
 */
export function keepUnchangedRows(
  previous: readonly ChatSummary[],
  next: readonly ChatSummary[],
): ChatSummary[] {
  const before = new Map(previous.map((chat) => [chat.id, chat]));
  let changed = previous.length !== next.length;
  const kept = next.map((chat, index) => {
    const old = before.get(chat.id);
    const row = old !== undefined && sameRow(old, chat) ? old : chat;
    if (row !== previous[index]) changed = true;
    return row;
  });
  return changed ? kept : (previous as ChatSummary[]);
}
