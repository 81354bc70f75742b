// What the app attaches to its own chat notifications, and whether a stored message is still
// unread for the person signed in. Pure and total: bad input is a "no", never a failure.
import { compareMessages } from '../core/messageOrder';
import { parseInstant } from '../core/instant';
import type { ChatMessage } from '../core/records';

const IDENTIFIER = /^[a-zA-Z0-9_-]{1,128}$/;

/** Every recipient, conversation and message id this subsystem accepts. */
export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

export const CHAT_MESSAGE_KIND = 'chat-message';

/** The data of every chat notification and of the in-app notice. */
export interface ChatNotificationPayload {
  kind: typeof CHAT_MESSAGE_KIND;
  recipientId: string;
  conversationId: string;
  messageId: string;
}

/** The columns of a stored message that decide whether it alerts. */
export type MessageFacts = Pick<ChatMessage, 'id' | 'conversation_id' | 'sender_id' | 'created_at'>;

/** The recipient's read position in one conversation; both none: never read. */
export interface ReadMark {
  last_read_at: string | null;
  last_read_id: string | null;
}

/** A structured record: not none, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The chat payload that notification or tap data carries, with only its four fields; else null. */
export function parseNotificationPayload(data: unknown): ChatNotificationPayload | null {
  if (!isRecord(data) || data.kind !== CHAT_MESSAGE_KIND) return null;
  const { recipientId, conversationId, messageId } = data;
  if (!isIdentifier(recipientId) || !isIdentifier(conversationId) || !isIdentifier(messageId)) {
    return null;
  }
  return { kind: CHAT_MESSAGE_KIND, recipientId, conversationId, messageId };
}

/** Only what the message order reads; the other fields of a message play no part in it. */
function orderable(id: string, createdAt: string): ChatMessage {
  return {
    id,
    client_id: id,
    conversation_id: '',
    sender_id: '',
    sender_name: '',
    body: '',
    created_at: createdAt,
  };
}

/**
 * True only for somebody else's well-formed message, outside the visible conversation, strictly
 * after the read mark, while the app is in the foreground. Ties at the same microsecond go by
 * plain character order of the ids, the one order the rest of the app sorts messages by.
 */
export function isUnreadCandidate(
  message: MessageFacts,
  mark: ReadMark | null | undefined,
  recipientId: unknown,
  visibleConversationId: string | null | undefined,
  foreground: boolean,
): boolean {
  if (foreground !== true || !isIdentifier(recipientId) || !isRecord(mark)) return false;
  if (!isRecord(message)) return false;
  const { id, conversation_id: conversationId, sender_id: senderId } = message;
  if (senderId === recipientId || conversationId === visibleConversationId) return false;
  if (!isIdentifier(id) || !isIdentifier(conversationId) || !isIdentifier(senderId)) return false;
  const createdAt: unknown = message.created_at;
  if (typeof createdAt !== 'string' || parseInstant(createdAt) === null) return false;
  const readAt: unknown = mark.last_read_at;
  const readId: unknown = mark.last_read_id;
  if (readAt == null && readId == null) return true;
  if (typeof readAt !== 'string' || typeof readId !== 'string') return false;
  if (parseInstant(readAt) === null) return false;
  return compareMessages(orderable(id, createdAt), orderable(readId, readAt)) > 0;
}
