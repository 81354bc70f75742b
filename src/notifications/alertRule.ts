// Whether a chat message may alert the person signed in: the one rule the engine asks wherever it
// decides (a candidate about to be presented, the device asking the presentation guard, the
// notice, a change of the visible conversation, the clean-up of the tray). Pure and total: bad
// input is a "no", never a failure.
import { parseInstant } from '../core/instant';
import { isRecord } from '../core/isRecord';
import { compareMessages } from '../core/messageOrder';
import type { ChatMessage } from '../core/records';
import { isIdentifier, type ChatNotificationPayload } from './payload';

/** The columns of a stored message that decide whether it alerts. */
export type MessageFacts = Pick<ChatMessage, 'id' | 'conversation_id' | 'sender_id' | 'created_at'>;

/** The recipient's read position in one conversation; both none: never read. */
export interface ReadMark {
  last_read_at: string | null;
  last_read_id: string | null;
}

/** The message and the read mark as the backend holds them for the recipient; none: no row. */
export interface StoredFacts {
  message: MessageFacts | null;
  mark: ReadMark | null;
}

export interface AlertQuestion {
  /** The alert: whose it is, its conversation and its message. */
  payload: Pick<ChatNotificationPayload, 'recipientId' | 'conversationId' | 'messageId'>;
  /** The person signed in; none when nobody is. */
  recipient: string | null;
  visibleConversationId: string | null;
  foreground: boolean;
  /**
   * Who would raise it: the in-app engine, which alerts only while the app is in the foreground,
   * or a push that woke the app, which alerts only while it is not (there the engine does).
   */
  raisedBy?: 'engine' | 'push';
  /**
   * What the backend holds now. Left out only where it was judged when the alert was allowed and
   * nothing but where the person is can have changed since: the presentation guard and the notice.
   */
  stored?: StoredFacts;
}

/**
 * True only for an alert to the person signed in, outside the visible conversation, while the app
 * is in the foreground (out of it for a push), and, where the stored facts are given, for that
 * very message: somebody else's, well formed, and strictly after the read mark.
 */
export function mayAlert({
  payload,
  recipient,
  visibleConversationId,
  foreground,
  raisedBy = 'engine',
  stored,
}: AlertQuestion): boolean {
  if (typeof foreground !== 'boolean' || foreground !== (raisedBy === 'engine')) return false;
  if (!isIdentifier(recipient) || !isRecord(payload)) return false;
  if (payload.recipientId !== recipient) return false;
  if (payload.conversationId === visibleConversationId) return false;
  if (stored === undefined) return true;
  return isRecord(stored) && unreadFor(stored, payload, recipient);
}

/**
 * Ties at the same microsecond go by plain character order of the ids, the one order the rest of
 * the app sorts messages by.
 */
function unreadFor(
  { message, mark }: StoredFacts,
  payload: AlertQuestion['payload'],
  recipient: string,
): boolean {
  if (!isRecord(message) || !isRecord(mark)) return false;
  const { id, conversation_id: conversationId, sender_id: senderId } = message;
  if (id !== payload.messageId || conversationId !== payload.conversationId) return false;
  if (senderId === recipient) return false;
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
