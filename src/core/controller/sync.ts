// Conversation sync: selection, refresh with history catch-up, live sync, paging, read marks.
import { PAGE_SIZE } from '../chatApi';
import { compareMessages, isPending, mergeMessages } from '../messageOrder';
import { keepUnchangedRows } from '../chatList';
import type { ChatMessage, Person } from '../records';
import { errorText } from '../rules';
import { watchChanges } from './changeChannel';
import { SELECTED_CONVERSATION_GONE } from './conversationGone';
import { catchUp } from './history';
import { settleConfirmed } from './keeping';
import type { ControllerContext, ControllerState } from './types';

export const READ_MARK_FAILED = 'Read status could not be updated. ';
export const REFRESH_DELAY_MS = 150;
export const POLL_INTERVAL_MS = 20_000;

export function selectChat(ctx: ControllerContext, conversationId: string | null): void {
  if (conversationId === ctx.state.selectedId) return;
  // The controller's selection step loads the conversation.
  ctx.resetSelection(conversationId);
}

/** Re-reads the chat list and the open conversation, closing any gap in its loaded history. */
export async function refresh(ctx: ControllerContext): Promise<void> {
  if (!ctx.actingProfile()) return;
  const account = ctx.scopes.account.capture();
  ctx.scopes.refresh.invalidate();
  const latest = ctx.scopes.refresh.capture();
  const conversationId = ctx.state.selectedId;
  const selection = ctx.scopes.selection.capture();
  const current = () => account() && latest();
  const holds = () => current() && selection();

  // The list and the open conversation are asked for at once: a message from someone else then
  // costs one round trip, not two. The conversation's answer counts only once the list has
  // shown that the conversation is still there.
  ctx.scopes.chatList.invalidate();
  const chatList = ctx.scopes.chatList.capture();
  const reference = ctx.state.newestLoaded ?? ctx.state.sentAnchor;
  const listing = ctx.api.listChats();
  const opening = conversationId === null ? null : openConversation(ctx, conversationId);
  // Dropped when the list decides first (a failure, the conversation gone, a newer refresh).
  opening?.catch(() => undefined);

  try {
    const chats = await listing;
    if (!current()) return;
    if (chatList()) ctx.update({ chats: keepUnchangedRows(ctx.state.chats, chats) });
    if (opening === null || conversationId === null || !selection()) return;

    if (!chats.some((chat) => chat.id === conversationId)) {
      ctx.resetSelection(null);
      ctx.update({ error: SELECTED_CONVERSATION_GONE });
      return;
    }

    const [newestPage, members] = await opening;
    if (!holds()) return;

    const fetched = await catchUp(ctx.api, conversationId, reference, newestPage, holds);
    if (!fetched) return;

    settleConfirmed(ctx, fetched.messages);
    const pendingHere: ChatMessage[] = [];
    for (const pending of ctx.state.pendingMessages.values()) {
      if (pending.conversation_id === conversationId) pendingHere.push(pending);
    }

    const { messages, hasMoreKnown, newestLoaded, oldestLoaded } = ctx.state;
    const patch: Partial<ControllerState> = {
      // One walk over shown, then pending, then fetched: the same as merging them in two steps.
      messages: mergeMessages(messages, [...pendingHere, ...fetched.messages]),
      members,
      loading: false,
      error: null,
    };
    if (!hasMoreKnown || newestLoaded === null) {
      patch.hasMore = fetched.lastPageSize === PAGE_SIZE;
      patch.hasMoreKnown = true;
    }
    const oldest = fetched.messages[0];
    const newest = fetched.messages[fetched.messages.length - 1];
    if (oldest && newest) {
      if (oldestLoaded === null || compareMessages(oldest, oldestLoaded) < 0) {
        patch.oldestLoaded = oldest;
      }
      if (reference === null || compareMessages(newest, reference) >= 0) {
        patch.newestLoaded = newest;
        patch.sentAnchor = null;
      }
    }
    ctx.update(patch);
  } catch (failure) {
    if (!current()) return;
    ctx.update(
      selection() ? { error: errorText(failure), loading: false } : { error: errorText(failure) },
    );
  }
}

/** The newest page of a conversation and its members, asked for together. */
function openConversation(
  ctx: ControllerContext,
  conversationId: string,
): Promise<[ChatMessage[], Person[]]> {
  return Promise.all([ctx.api.messages(conversationId, null), ctx.api.members(conversationId)]);
}

/** Fetches one page of messages older than the oldest loaded. */
export async function loadOlder(ctx: ControllerContext): Promise<void> {
  const { selectedId, loadingOlder, hasMore, oldestLoaded: cursor } = ctx.state;
  if (selectedId === null || loadingOlder || !hasMore || cursor === null) return;
  const selection = ctx.scopes.selection.capture();
  const account = ctx.scopes.account.capture();
  const holds = () => selection() && account();
  ctx.update({ loadingOlder: true });

  try {
    const page = await ctx.api.messages(selectedId, cursor);
    if (!holds()) return;
    // A message that was not confirmed to this device may be stored further back.
    settleConfirmed(ctx, page);
    const older = mergeMessages([], page);
    const oldest = older[0];
    ctx.update({
      messages: mergeMessages(ctx.state.messages, older),
      hasMore: page.length === PAGE_SIZE,
      ...(oldest && compareMessages(oldest, cursor) < 0 ? { oldestLoaded: oldest } : {}),
    });
  } catch (failure) {
    if (holds()) ctx.update({ error: errorText(failure) });
  } finally {
    if (holds()) ctx.update({ loadingOlder: false });
  }
}

/**
 * The conversation view's report of the latest message it shows. Keeps `visibleConversationId`
 * and marks the message read on the backend when it is newer than the last one marked.
 */
export function reportVisibleMessage(
  ctx: ControllerContext,
  conversationId: string,
  messageId: string | null,
): void {
  if (conversationId !== ctx.state.selectedId) return;
  const { message, isNewest } = findConfirmed(ctx.state.messages, conversationId, messageId);
  if (!ctx.state.appActive || !message || !ctx.actingProfile()) {
    ctx.update({ visibleConversationId: null });
    return;
  }
  ctx.update({ visibleConversationId: isNewest ? conversationId : null });

  const marked = ctx.state.lastMarkedRead.get(conversationId);
  const key = `${conversationId}:${message.id}`;
  if ((marked && compareMessages(message, marked) <= 0) || ctx.state.readsInFlight.has(key)) return;
  const account = ctx.scopes.account.capture();
  const token = {};
  ctx.state.readsInFlight.set(key, token);
  void markRead(ctx, message, key, token, account);
}

async function markRead(
  ctx: ControllerContext,
  message: ChatMessage,
  key: string,
  token: object,
  account: () => boolean,
): Promise<void> {
  const conversationId = message.conversation_id;
  try {
    await ctx.api.markRead(conversationId, message.id);
    if (!account()) return;
    const marked = ctx.state.lastMarkedRead.get(conversationId);
    if (!marked || compareMessages(message, marked) > 0) {
      ctx.state.lastMarkedRead.set(conversationId, message);
    }
    // Re-read the list so its unread counts drop; a later list request wins over this one.
    ctx.scopes.chatList.invalidate();
    const chatList = ctx.scopes.chatList.capture();
    const chats = await ctx.api.listChats();
    if (account() && chatList()) ctx.update({ chats: keepUnchangedRows(ctx.state.chats, chats) });
  } catch (failure) {
    if (account()) ctx.update({ error: READ_MARK_FAILED + errorText(failure) });
  } finally {
    if (ctx.state.readsInFlight.get(key) === token) ctx.state.readsInFlight.delete(key);
  }
}

/**
 * Keeps the chat list and the open conversation in step while sync is enabled: a refresh at
 * once, one 150 ms after the last of a burst of change events or a (re)subscription, and one
 * every 20 s; timed refreshes only while the app is in the foreground. Returns the teardown.
 */
export function startLiveSync(ctx: ControllerContext): () => void {
  const { client } = ctx;
  const userId = ctx.sessionUserId();
  if (!client || userId === null) return () => {};

  void refresh(ctx);
  const refreshIfActive = () => {
    if (ctx.state.appActive) void refresh(ctx);
  };
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  const scheduleRefresh = () => {
    if (scheduled !== null) clearTimeout(scheduled);
    scheduled = setTimeout(() => {
      scheduled = null;
      refreshIfActive();
    }, REFRESH_DELAY_MS);
  };

  const stopWatching = watchChanges(client, userId, {
    onChange: scheduleRefresh,
    // The chat list and the conversation stay as they are; only who shows the photo looks again.
    onPhotoChange: ctx.photoChanges.tell,
    onStatus: (status) => {
      ctx.update({ connected: status === 'SUBSCRIBED' });
      if (status === 'SUBSCRIBED') scheduleRefresh();
    },
  });
  const poll = setInterval(refreshIfActive, POLL_INTERVAL_MS);

  return () => {
    if (scheduled !== null) clearTimeout(scheduled);
    clearInterval(poll);
    stopWatching();
  };
}

/** The confirmed message with that id, and whether it is the newest confirmed one. */
function findConfirmed(
  messages: readonly ChatMessage[],
  conversationId: string,
  messageId: string | null,
): { message: ChatMessage | undefined; isNewest: boolean } {
  if (messageId === null) return { message: undefined, isNewest: false };
  // Scanning from the end: the reported message is almost always among the newest.
  let newestConfirmed: ChatMessage | undefined;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const candidate = messages[index]!;
    if (isPending(candidate)) continue;
    newestConfirmed ??= candidate;
    if (candidate.id === messageId && candidate.conversation_id === conversationId) {
      return { message: candidate, isNewest: candidate === newestConfirmed };
    }
  }
  return { message: undefined, isNewest: false };
}
