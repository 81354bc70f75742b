// The launcher badge, which follows the chat list's unread total, and the clean-up that removes
// presented notifications which no longer apply (read elsewhere, another account's, on screen).
import { unreadTotal } from '../../core/chatList';
import { parseNotificationPayload } from '../payload';
import { withinStepLimit } from './foregroundAwait';
import { readMessage, readReadMark } from '../reads';
import type { EngineContext } from './types';

const CLEAN_UP_LIMIT = 256;

interface QueuedBadge {
  epoch: number;
  done: Promise<void>;
}

export class Tray {
  /** The account epoch a clean-up runs for; a request for the same one meanwhile is dropped. */
  private reconcilingEpoch: number | null = null;
  /** A badge step queued and not yet started: later requests join it, as it reads the newest list. */
  private queuedBadge: QueuedBadge | null = null;

  constructor(private readonly hub: EngineContext) {}

  get reconciling(): boolean {
    return this.reconcilingEpoch !== null;
  }

  async syncBadge(): Promise<void> {
    const { hub } = this;
    const epoch = hub.accountEpoch;
    const recipient = hub.recipient;
    if (!recipient || !hub.foreground) return;
    let queued = this.queuedBadge;
    if (!queued || queued.epoch !== epoch) {
      const entry: QueuedBadge = { epoch, done: Promise.resolve() };
      entry.done = hub.deviceChain.serialize(async () => {
        if (this.queuedBadge === entry) this.queuedBadge = null;
        await this.setBadge(epoch, recipient);
      });
      this.queuedBadge = entry;
      queued = entry;
    }
    await queued.done;
    void hub.reconcilePresented();
  }

  private async setBadge(epoch: number, recipient: string): Promise<void> {
    const { hub } = this;
    if (!hub.valid(epoch, recipient) || !hub.foreground) return;
    // The chat list as it is now, not as it was when the step was asked for.
    const total = unreadTotal(hub.controller.getSnapshot().chats);
    let supported: boolean;
    try {
      supported = (await hub.adapter.setBadge(total)) === true;
    } catch {
      supported = false;
    }
    if (hub.valid(epoch, recipient)) hub.publish({ badgeSupported: supported });
  }

  async reconcilePresented(): Promise<void> {
    const { hub } = this;
    const { client, adapter } = hub;
    const epoch = hub.accountEpoch;
    const recipient = hub.recipient;
    if (!recipient || !client || !hub.foreground) return;
    const { getPresented, dismiss } = adapter;
    if (!getPresented || !dismiss || this.reconcilingEpoch === epoch) return;
    this.reconcilingEpoch = epoch;
    const stillValid = () => hub.valid(epoch, recipient) && hub.foreground;
    try {
      const presented = (await getPresented.call(adapter)).slice(0, CLEAN_UP_LIMIT);
      for (const notification of presented) {
        if (!stillValid()) return;
        // Sound tests and anything not the app's own chat data are never touched.
        const payload = parseNotificationPayload(notification.payload);
        if (!payload) continue;
        let stale = !hub.mayAlertNow(payload);
        if (!stale) {
          // Bounded like every backend step: a read that never answers would otherwise hold
          // this account's clean-up for good.
          const [message, mark] = await Promise.all([
            withinStepLimit((signal) => readMessage(client, payload.messageId, signal)),
            withinStepLimit((signal) =>
              readReadMark(client, payload.conversationId, recipient, signal),
            ),
          ]);
          if (!stillValid()) return;
          if (message.error || mark.error) continue;
          stale = !hub.mayAlertNow(payload, { message: message.row, mark: mark.row });
        }
        if (stale) {
          await hub.deviceChain.serialize(async () => {
            if (stillValid()) await dismiss.call(adapter, notification.id);
          });
        }
      }
    } catch {
      // Quietly: what could not be tested or dismissed stays until a later run.
    } finally {
      if (this.reconcilingEpoch === epoch) this.reconcilingEpoch = null;
    }
  }
}
