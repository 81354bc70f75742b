// Reading a conversation's history back from its newest page until it meets what is already
// loaded, so that a refresh after a long absence leaves no gap.
import { PAGE_SIZE, type ChatApi } from '../chatApi';
import { compareMessages, mergeMessages } from '../messageOrder';
import type { ChatMessage } from '../records';

export const HISTORY_FAILED = 'Message history could not be refreshed. Please try again.';

export interface FetchedHistory {
  /** Every message fetched, de-duplicated, oldest first. */
  messages: ChatMessage[];
  /** The raw size of the last page asked for: a full page means older messages may exist. */
  lastPageSize: number;
}

/**
 * Pages back from `newest` (the conversation's newest page) while the fetched history is still
 * after `reference`. Resolves to null as soon as `holds` answers no after a wait; raises
 * HISTORY_FAILED when a page is not strictly older than its cursor, since merging it could hide
 * a gap instead of closing it.
 */
export async function catchUp(
  api: ChatApi,
  conversationId: string,
  reference: ChatMessage | null,
  newest: ChatMessage[],
  holds: () => boolean,
): Promise<FetchedHistory | null> {
  let messages = mergeMessages([], newest);
  let lastPageSize = newest.length;
  let oldest = messages[0];
  while (
    reference !== null &&
    lastPageSize === PAGE_SIZE &&
    oldest !== undefined &&
    compareMessages(oldest, reference) > 0
  ) {
    const cursor: ChatMessage = oldest;
    const page = await api.messages(conversationId, cursor);
    if (!holds()) return null;
    if (page.some((message) => compareMessages(message, cursor) >= 0)) {
      throw new Error(HISTORY_FAILED);
    }
    messages = mergeMessages(messages, page);
    lastPageSize = page.length;
    oldest = messages[0];
  }
  return { messages, lastPageSize };
}
