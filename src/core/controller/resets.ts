// The two resets that every change of conversation or account goes through.
import { mergeMessages } from '../messageOrder';
import type { ControllerContext } from './types';

/**
 * Opens the given conversation (or none) with only this device's pending messages shown. In
 * preview mode the conversation is held in memory and shows at once, counted read; elsewhere it
 * loads (the selection step refreshes it).
 */
export function resetSelection(ctx: ControllerContext, conversationId: string | null): void {
  ctx.scopes.selection.invalidate();
  const pending =
    conversationId === null
      ? []
      : [...ctx.state.pendingMessages.values()].filter(
          (message) => message.conversation_id === conversationId,
        );
  const held =
    conversationId !== null && ctx.state.preview ? ctx.state.previewApi.open(conversationId) : null;
  ctx.update({
    visibleConversationId: null,
    hasMoreKnown: false,
    newestLoaded: null,
    sentAnchor: null,
    oldestLoaded: null,
    selectedId: conversationId,
    messages: held ? mergeMessages(held.messages, pending) : pending,
    members: held?.members ?? [],
    hasMore: false,
    loadingOlder: false,
    error: null,
    loading: conversationId !== null && !held,
    ...(held ? { chats: ctx.state.previewApi.chatList() } : {}),
  });
}

/** Drops everything the signed-in account held; work still under way is dropped with it. */
export function resetClient(ctx: ControllerContext): void {
  ctx.scopes.account.invalidate();
  ctx.scopes.refresh.invalidate();
  ctx.scopes.chatList.invalidate();
  clearAccountWork(ctx);
  resetSelection(ctx, null);
  ctx.update({ chats: [], accountProfile: null, error: null, notice: null, connected: false });
}

/**
 * Read marks, pending messages and drafts belong to one account and never carry over. What the
 * account keeps on the device stays there for its return; a draft write still waiting goes first.
 */
export function clearAccountWork(ctx: ControllerContext): void {
  ctx.draftWrite.flush();
  ctx.state.lastMarkedRead.clear();
  ctx.state.readsInFlight.clear();
  ctx.state.pendingMessages.clear();
  ctx.drafts.clear();
  ctx.update({ keptAccountId: null });
}
