// Stand-in for the core list filter and unread total until the core ordering module lands.
import type { ChatSegment, ChatSummary } from '../../core/records';

/**
 * Narrows the chat list by segment and search text, and totals unread counts. A chat must pass
 * both conditions; a query of blanks trims to nothing and excludes no chat.
 */
export function filterChats(
  chats: readonly ChatSummary[],
  query: string,
  segment: ChatSegment,
): ChatSummary[] {
  const needle = query.trim().toLowerCase();
  return chats.filter(
    (chat) =>
      (segment !== 'groups' || chat.kind === 'group') &&
      (segment !== 'unread' || Number(chat.unread_count) > 0) &&
      (needle === '' || `${chat.name} ${chat.last_message ?? ''}`.toLowerCase().includes(needle)),
  );
}

export function unreadTotal(chats: readonly ChatSummary[]): number {
  let total = 0;
  for (const chat of chats) {
    const count = chat.unread_count;
    // A count of 2.7 adds 2; -3, NaN or a non-number adds 0.
    const add = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    total = Math.min(total + add, Number.MAX_SAFE_INTEGER);
  }
  return total;
}
