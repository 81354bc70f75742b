// Taps on notifications and on the in-app notice: one handler for both, which opens the tapped
// conversation once it is confirmed in the chat list. A tap that launched the app waits here
// until the stored session is restored and the account is ready.
import type { ChatApi } from '../../core/chatApi';
import type { NotificationTap } from '../adapter';
import { BoundedNotificationIds, putBounded } from '../boundedIds';
import { parseNotificationPayload, type ChatNotificationPayload } from '../payload';
import { withinStepLimit } from './foregroundAwait';
import type { EngineContext } from './types';

const TAP_QUEUE = 16;
const HANDLED = 256;

export const TAPPED_CONVERSATION_GONE = 'That conversation is no longer available.';
export const OPEN_OFFLINE = 'Connect to the internet to open this notification.';

export class TapDesk {
  private readonly tapQueue = new Map<string, NotificationTap>();
  /** Tap ids this account has handled, whatever the outcome. */
  private readonly handledTaps = new BoundedNotificationIds(HANDLED);
  private draining = false;

  constructor(
    private readonly hub: EngineContext,
    private readonly api: Pick<ChatApi, 'listChats'>,
  ) {}

  handle(tap: NotificationTap): void {
    if (parseNotificationPayload(tap.payload) && !this.tapQueue.has(tap.id)) {
      putBounded(this.tapQueue, tap.id, tap, TAP_QUEUE);
    }
    // So that the same tap is not replayed at the next subscription.
    void this.hub.deviceChain
      .serialize(() => this.hub.adapter.clearResponse())
      .catch(() => undefined);
    void this.drainTaps();
  }

  openNotice(notice: ChatNotificationPayload): void {
    this.handle({ id: `notice:${notice.messageId}`, payload: notice });
  }

  /** A new account handles every tap afresh. */
  startAccount(): void {
    this.handledTaps.clear();
  }

  /** An account's engine ends: its queued taps go with it. */
  endAccount(): void {
    this.tapQueue.clear();
    this.handledTaps.clear();
  }

  async drainTaps(): Promise<void> {
    if (this.draining || !this.hub.recipient) return;
    this.draining = true;
    try {
      for (const [id, tap] of this.tapQueue) {
        if (!this.hub.recipient) break;
        this.tapQueue.delete(id);
        if (!this.handledTaps.add(id)) continue;
        await this.open(tap);
      }
    } finally {
      this.draining = false;
    }
    if (this.tapQueue.size > 0 && this.hub.recipient) void this.drainTaps();
  }

  private async open(tap: NotificationTap): Promise<void> {
    const { hub } = this;
    const payload = parseNotificationPayload(tap.payload);
    const recipient = hub.recipient;
    const epoch = hub.accountEpoch;
    // Another account's notification is never opened for this one.
    if (!payload || payload.recipientId !== recipient) return;
    try {
      // Bounded: a request that never answers would otherwise stop every later tap opening.
      const chats = await withinStepLimit(() => this.api.listChats());
      if (!hub.valid(epoch, recipient)) return;
      if (!chats.some((chat) => chat.id === payload.conversationId)) {
        hub.publish({ error: TAPPED_CONVERSATION_GONE });
        return;
      }
      hub.hideNotice();
      hub.controller.selectChat(payload.conversationId);
    } catch {
      if (hub.valid(epoch, recipient)) hub.publish({ error: OPEN_OFFLINE });
    }
  }
}
