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
