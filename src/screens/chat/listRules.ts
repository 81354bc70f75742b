// Display rules of the conversation list: counters, the page title, spoken row labels, empty
// states.
import { APP_NAME } from '../../core/appName';
import type { ChatSegment, ChatSummary } from '../../core/records';
import type { IconName } from '../../kit';

/** A count as a badge shows it: "99+" above 99. */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The page title, with the unread total of the whole list in front when there is one. */
export function unreadTitle(total: number): string {
  return total > 0 ? `(${total}) ${APP_NAME}` : APP_NAME;
}

/** What a screen reader says for a row: name, unread count, then the last message. */
export function chatRowLabel(chat: ChatSummary): string {
  const unread = chat.unread_count !== 0 ? `, ${chat.unread_count} unread messages` : '';
  return `${chat.name}${unread}. ${chat.last_message || 'No messages yet'}`;
}

export interface EmptyState {
  icon: IconName;
  title: string;
  body: string;
  /** Which new-conversation action the state offers, beside inviting friends; none without actions. */
  start: 'private' | 'group' | null;
}

const NOT_FOUND = { title: 'No conversations found', body: 'Try a different name.', start: null };

/** The empty state for a search text (as typed) and a segment. */
export function emptyState(query: string, segment: ChatSegment): EmptyState {
  if (query !== '') {
    return {
      ...NOT_FOUND,
      icon: segment === 'unread' ? 'checkmark-done-outline' : 'chatbubbles-outline',
    };
  }
  switch (segment) {
    case 'unread':
      return {
        icon: 'checkmark-done-outline',
        title: 'All caught up',
        body: 'Your unread messages will appear here.',
        start: null,
      };
    case 'groups':
      return {
        icon: 'chatbubbles-outline',
        title: 'Your circle starts here',
        body: 'Create a group and bring your people together.',
        start: 'group',
      };
    case 'all':
      return {
        icon: 'chatbubbles-outline',
        title: 'Say your first hello',
        body: 'Invite a friend to install Ovra Kaspo, create an account and sign in. Then tap + to find their exact username.',
        start: 'private',
      };
  }
}
