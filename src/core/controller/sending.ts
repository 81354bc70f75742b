// Sending messages optimistically and managing chats, through the chat API of the current mode.
import { compareMessages, isPending, mergeMessages } from '../messageOrder';
import type { ChatMessage, MessageStatus, Person } from '../records';
import { errorText, groupName, messageBody, username } from '../rules';
import { keepMessages } from './keeping';
import { refresh } from './sync';
import type { ControllerContext } from './types';

export const NO_CONVERSATION = 'Open a conversation first.';
const NOT_CONFIRMED = "Message wasn't confirmed. Tap Retry to send it again. ";
export const SEARCH_SOMEONE_ELSE = 'Search for someone else’s username.';
export const GROUP_SIZE = 'Choose between 1 and 49 people.';
const MAX_OTHERS = 49;

/** Shows the message at once as "sending"; completes without waiting for the backend. */
export async function send(ctx: ControllerContext, text: string): Promise<void> {
  const body = messageBody(text);
  const conversationId = ctx.state.selectedId;
  const author = ctx.actingProfile();
  if (conversationId === null || !author) throw new Error(NO_CONVERSATION);
  const id = ctx.newId();
  const message: ChatMessage = {
    id,
    client_id: id,
    conversation_id: conversationId,
    sender_id: author.id,
    sender_name: author.display_name,
    body,
    created_at: ctx.now().toISOString(),
  };
  const pending: ChatMessage = { ...message, status: 'sending' };
  ctx.state.pendingMessages.set(id, pending);
  // The request leaves before the screens render the pending copy; its answer comes later.
  void transmit(ctx, message);
  keepMessages(ctx);
  ctx.update({ messages: mergeMessages(ctx.state.messages, [pending]) });
}

/** Sends a failed message again with the same client id, so the backend stores it once. */
export async function retry(ctx: ControllerContext, message: ChatMessage): Promise<void> {
  const author = ctx.actingProfile();
  if (
    message.status !== 'failed' ||
    message.conversation_id !== ctx.state.selectedId ||
    !author ||
    message.sender_id !== author.id
  ) {
    return;
  }
  const { status: _failed, ...unsent } = message;
  ctx.state.pendingMessages.set(message.client_id, { ...unsent, status: 'sending' });
  const transmitted = transmit(ctx, unsent);
  keepMessages(ctx);
  markPending(ctx, message.client_id, 'sending');
  await transmitted;
}

async function transmit(ctx: ControllerContext, message: ChatMessage): Promise<void> {
  const account = ctx.scopes.account.capture();
  const selection = ctx.scopes.selection.capture();
  let confirmed: ChatMessage;
  try {
    confirmed = await ctx.api.send(message.conversation_id, message.body, message.client_id);
  } catch (failure) {
    if (!account()) return;
    const { pendingMessages } = ctx.state;
    // A refresh may have brought the stored row meanwhile; then there is nothing to fail.
    if (!pendingMessages.has(message.client_id)) return;
    pendingMessages.set(message.client_id, { ...message, status: 'failed' });
    keepMessages(ctx);
    // Only the open conversation can show this message, so its copy turns "failed" even when
    // that conversation was closed and opened again while the call was under way.
    markPending(ctx, message.client_id, 'failed');
    if (selection()) ctx.update({ error: NOT_CONFIRMED + errorText(failure) });
    return;
  }
  if (!account()) return;
  if (ctx.state.pendingMessages.delete(message.client_id)) keepMessages(ctx);
  if (selection()) {
    const { newestLoaded, sentAnchor, messages } = ctx.state;
    const anchorMoves =
      newestLoaded === null && (sentAnchor === null || compareMessages(sentAnchor, confirmed) > 0);
    ctx.update({
      messages: mergeMessages(messages, [confirmed]),
      ...(anchorMoves ? { sentAnchor: confirmed } : {}),
    });
  }
  void refresh(ctx);
}

/** Gives the shown copies of a message written here the status; confirmed rows stay as they are. */
function markPending(ctx: ControllerContext, clientId: string, status: MessageStatus): void {
  const { messages } = ctx.state;
  const isCopy = (message: ChatMessage) => message.client_id === clientId && isPending(message);
  if (!messages.some(isCopy)) return;
  ctx.update({
    messages: messages.map((message) => (isCopy(message) ? { ...message, status } : message)),
  });
}

/** The person with exactly that username, or none; the acting person is not searchable. */
export async function findProfile(ctx: ControllerContext, text: string): Promise<Person | null> {
  const wanted = username(text);
  const person = await ctx.api.findProfile(wanted);
  if (person && person.id === ctx.actingProfile()?.id) throw new Error(SEARCH_SOMEONE_ELSE);
  return person;
}

export async function startPrivate(ctx: ControllerContext, person: Person): Promise<void> {
  await openCreated(ctx, () => ctx.api.startPrivate(person.id));
}

export async function createGroup(
  ctx: ControllerContext,
  name: string,
  people: Person[],
): Promise<void> {
  const checkedName = groupName(name);
  if (people.length < 1 || people.length > MAX_OTHERS) throw new Error(GROUP_SIZE);
  await openCreated(ctx, () =>
    ctx.api.createGroup(
      checkedName,
      people.map((person) => person.id),
    ),
  );
}

/** Opens the conversation that the request created or found, and loads it. */
async function openCreated(
  ctx: ControllerContext,
  request: () => Promise<{ id: string }>,
): Promise<void> {
  const account = ctx.scopes.account.capture();
  const created = await request();
  if (!account()) return;
  ctx.resetSelection(created.id);
  await refresh(ctx);
}

export function addMember(ctx: ControllerContext, person: Person): Promise<void> {
  return mutateMembers(ctx, person, 'add');
}

export function removeMember(ctx: ControllerContext, person: Person): Promise<void> {
  return mutateMembers(ctx, person, 'remove');
}

async function mutateMembers(
  ctx: ControllerContext,
  person: Person,
  change: 'add' | 'remove',
): Promise<void> {
  const conversationId = ctx.state.selectedId;
  if (conversationId === null) return;
  const account = ctx.scopes.account.capture();
  if (change === 'add') await ctx.api.addMember(conversationId, person.id);
  else await ctx.api.removeMember(conversationId, person.id);
  if (account()) await refresh(ctx);
}

export async function leaveGroup(ctx: ControllerContext): Promise<void> {
  const conversationId = ctx.state.selectedId;
  if (conversationId === null) return;
  const account = ctx.scopes.account.capture();
  await ctx.api.leaveGroup(conversationId);
  if (!account()) return;
  // Someone who opened another conversation meanwhile keeps it open.
  if (ctx.state.selectedId === conversationId) ctx.resetSelection(null);
  await refresh(ctx);
}
