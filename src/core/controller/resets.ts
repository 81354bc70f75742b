// The two resets that every change of conversation or account goes through.
import type { ControllerContext } from './types';

/** Opens the given conversation (or none) with only this device's pending messages shown. */
export function resetSelection(ctx: ControllerContext, conversationId: string | null): void {
  ctx.scopes.selection.invalidate();
  const pending =
    conversationId === null
      ? []
      : [...ctx.state.pendingMessages.values()].filter(
          (message) => message.conversation_id === conversationId,
        );
  ctx.update({
    visibleConversationId: null,
    hasMoreKnown: false,
    newestLoaded: null,
    sentAnchor: null,
    oldestLoaded: null,
    selectedId: conversationId,
    messages: pending,
    members: [],
    hasMore: false,
    loadingOlder: false,
    error: null,
    loading: conversationId !== null && !ctx.state.preview,
  });
}

/** Drops everything the signed-in account held; work still under way is dropped with it. */
export function resetClient(ctx: ControllerContext): void {
  ctx.scopes.account.invalidate();
  ctx.scopes.refresh.invalidate();
  ctx.scopes.chatList.invalidate();
  clearAccountMaps(ctx);
  resetSelection(ctx, null);
  ctx.update({ chats: [], accountProfile: null, error: null, notice: null, connected: false });
}

/** Read marks and pending messages belong to one account and never carry over. */
export function clearAccountMaps(ctx: ControllerContext): void {
  ctx.state.lastMarkedRead.clear();
  ctx.state.readsInFlight.clear();
  ctx.state.pendingMessages.clear();
}
