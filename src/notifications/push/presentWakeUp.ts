// A push woke the app while it was in the background or closed: the person signed in on this
// device reads the message and their read mark, and the message is presented as the in-app
// engine would present it (the same payload, so the same identifier, so it shows once) if it is
// still unread and somebody else's. Anything that fails, or takes too long, ends it quietly.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppStateSource } from '../../core/appPresence';
import type { NotificationAdapter } from '../adapter';
import { mayAlert, type AlertQuestion } from '../alertRule';
import { readMessage, readReadMark } from '../reads';
import {
  CHAT_MESSAGE_KIND,
  parseNotificationPayload,
  type ChatNotificationPayload,
} from '../payload';
import { parseWakeUp } from './wakeUp';

/** Android lets a woken app work about 20 s; the whole of it ends well within. */
export const WAKE_UP_LIMIT_MS = 10_000;

export interface WakeUpEdges {
  /** The main backend client, which restores the stored session; none without a backend. */
  client: SupabaseClient | null;
  adapter: Pick<NotificationAdapter, 'present'>;
  appState: Pick<AppStateSource, 'currentState'>;
  now?: () => number;
}

export async function presentWakeUp(task: unknown, edges: WakeUpEdges): Promise<void> {
  const wakeUp = parseWakeUp(task);
  const { client, adapter, appState } = edges;
  const now = edges.now ?? Date.now;
  if (!wakeUp || !client) return;
  const deadline = now() + WAKE_UP_LIMIT_MS;
  const inForeground = () => appState.currentState === 'active';
  // In the foreground the in-app engine decides, from the same message on its own channel.
  if (inForeground()) return;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), WAKE_UP_LIMIT_MS);
  const limit = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(new Error('Too late')), { once: true });
  });
  const within = <T>(step: Promise<T>) => Promise.race([step, limit]);
  try {
    // Restores the stored session, refreshing it when it has expired.
    const { data, error } = await within(client.auth.getSession());
    const recipient = data.session?.user.id ?? null;
    if (error || recipient === null) return;
    const payload: ChatNotificationPayload = {
      kind: CHAT_MESSAGE_KIND,
      recipientId: recipient,
      conversationId: wakeUp.conversationId,
      messageId: wakeUp.messageId,
    };
    const question = (stored?: AlertQuestion['stored']): AlertQuestion => ({
      payload,
      recipient,
      visibleConversationId: null,
      foreground: inForeground(),
      raisedBy: 'push',
      stored,
    });
    const message = await within(readMessage(client, wakeUp.messageId, abort.signal));
    if (message.error || !message.row || !mayAlert(question())) return;
    const mark = await within(
      readReadMark(client, message.row.conversation_id, recipient, abort.signal),
    );
    if (mark.error || !mayAlert(question({ message: message.row, mark: mark.row }))) return;
    // Asked by the adapter before and after each of its waits, in place of the engine's guard.
    const stillMay = (shown: unknown) => {
      const asked = parseNotificationPayload(shown);
      return (
        asked !== null &&
        asked.messageId === payload.messageId &&
        now() < deadline &&
        mayAlert({ ...question(), payload: asked })
      );
    };
    await within(adapter.present(payload, stillMay));
  } catch {
    // A failure, a refusal or the limit: nothing is shown, and nothing is said.
  } finally {
    clearTimeout(timer);
  }
}
