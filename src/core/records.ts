// The three records the whole app passes around. Field names are the backend's own.

export type ChatKind = 'private' | 'group';

/** One conversation as the chat list shows it to the signed-in person. */
export interface ChatSummary {
  id: string;
  kind: ChatKind;
  name: string;
  /** None once the creator's account is deleted. */
  created_by: string | null;
  updated_at: string;
  last_message: string | null;
  last_message_at: string | null;
  unread_count: number;
  member_count: number;
}

/** Local only: none means confirmed by the backend. */
export type MessageStatus = 'sending' | 'failed';

export interface ChatMessage {
  id: string;
  client_id: string;
  conversation_id: string;
  sender_id: string;
  sender_name: string;
  body: string;
  created_at: string;
  status?: MessageStatus;
}

/** A public profile. */
export interface Person {
  id: string;
  username: string;
  display_name: string;
}

export type ChatSegment = 'all' | 'unread' | 'groups';
