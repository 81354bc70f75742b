// What the app attaches to its own chat notifications: the wire format of their data, read back
// strictly. Pure and total: bad input is a "no", never a failure.
import { isRecord } from '../core/isRecord';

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

/** The chat payload that notification or tap data carries, with only its four fields; else null. */
export function parseNotificationPayload(data: unknown): ChatNotificationPayload | null {
  if (!isRecord(data) || data.kind !== CHAT_MESSAGE_KIND) return null;
  const { recipientId, conversationId, messageId } = data;
  if (!isIdentifier(recipientId) || !isIdentifier(conversationId) || !isIdentifier(messageId)) {
    return null;
  }
  return { kind: CHAT_MESSAGE_KIND, recipientId, conversationId, messageId };
}
