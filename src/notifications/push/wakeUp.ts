// What a push that wakes the app carries, read back strictly: only a data-only message of the
// push function's own kind, with a conversation id and a message id, and nothing else. Pure and
// total: anything else is a "no", never a failure.
import { WAKE_UP_KIND } from '../../../supabase/functions/_shared/wakeUp.ts';
import { isRecord } from '../../core/isRecord';
import { isIdentifier } from '../payload';

export interface WakeUp {
  conversationId: string;
  messageId: string;
}

/**
 * The wake-up in what the background task is handed: the push service's message, whose `data` is
 * the push's own. A tap on one of a notification's buttons reaches the task too; it is no wake-up.
 */
export function parseWakeUp(task: unknown): WakeUp | null {
  if (!isRecord(task) || 'actionIdentifier' in task || !isRecord(task.data)) return null;
  const { kind, conversation_id: conversationId, message_id: messageId } = task.data;
  if (kind !== WAKE_UP_KIND || !isIdentifier(conversationId) || !isIdentifier(messageId)) {
    return null;
  }
  return { conversationId, messageId };
}
