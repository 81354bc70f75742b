// The chat operations acted out on preview mode's in-memory store. Nothing here touches the
// network; the store is changed in place and the chat list is published as a copy.
import { mergeMessages } from '../messageOrder';
import type { ChatMessage, ChatSummary, Person } from '../records';
import { demoPeople } from './demoData';
import type { ControllerContext, PreviewStore } from './types';

function store(ctx: ControllerContext): PreviewStore {
  return ctx.state.previewStore;
}

function publishChats(ctx: ControllerContext): void {
  ctx.update({ chats: [...store(ctx).chats] });
}

function changeChat(
  ctx: ControllerContext,
  conversationId: string,
  change: (chat: ChatSummary) => ChatSummary,
): void {
  const { chats } = store(ctx);
  const index = chats.findIndex((chat) => chat.id === conversationId);
  const chat = chats[index];
  if (chat) chats[index] = change(chat);
}

/** A repeated id keeps the place of its first occurrence and the record of its last. */
function uniqueById(people: readonly Person[]): Person[] {
  return [...new Map(people.map((person) => [person.id, person])).values()];
}

/** Shows a conversation that was just selected, and counts it as read. */
export function openInPreview(ctx: ControllerContext, conversationId: string): void {
  const { messages, memberships } = store(ctx);
  changeChat(ctx, conversationId, (chat) => ({ ...chat, unread_count: 0 }));
  ctx.update({
    messages: messages.get(conversationId) ?? [],
    members: memberships.get(conversationId) ?? [],
    chats: [...store(ctx).chats],
  });
}

/** The message is confirmed at once and its conversation moves to the top of the list. */
export function sendInPreview(ctx: ControllerContext, message: ChatMessage): void {
  const demo = store(ctx);
  const conversationId = message.conversation_id;
  const messages = mergeMessages(demo.messages.get(conversationId) ?? [], [message]);
  demo.messages.set(conversationId, messages);
  changeChat(ctx, conversationId, (chat) => ({
    ...chat,
    last_message: message.body,
    last_message_at: message.created_at,
    updated_at: message.created_at,
  }));
  // Stable sort, latest first; ISO times in UTC compare correctly as text.
  demo.chats.sort((a, b) =>
    a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0,
  );
  ctx.update({ messages, chats: [...demo.chats] });
}

export function findInPreview(username: string): Person | null {
  return demoPeople.find((person) => person.username === username) ?? null;
}

function addConversation(
  ctx: ControllerContext,
  chat: Omit<ChatSummary, 'updated_at' | 'last_message' | 'last_message_at' | 'unread_count'>,
  members: Person[],
): void {
  const demo = store(ctx);
  demo.chats.unshift({
    ...chat,
    updated_at: ctx.now().toISOString(),
    last_message: null,
    last_message_at: null,
    unread_count: 0,
  });
  demo.messages.set(chat.id, []);
  demo.memberships.set(chat.id, members);
}

/** The private conversation with the person, created when there is none; the caller opens it. */
export function startPrivateInPreview(ctx: ControllerContext, person: Person): string {
  const demo = store(ctx);
  const existing = demo.chats.find(
    (chat) =>
      chat.kind === 'private' &&
      (demo.memberships.get(chat.id) ?? []).some((member) => member.id === person.id),
  );
  let conversationId = existing?.id;
  if (conversationId === undefined) {
    conversationId = ctx.newId();
    const me = ctx.state.previewProfile;
    addConversation(
      ctx,
      {
        id: conversationId,
        kind: 'private',
        name: person.display_name,
        created_by: me.id,
        member_count: 2,
      },
      [me, person],
    );
  }
  publishChats(ctx);
  return conversationId;
}

/** `name` has passed the group name rule and `people` the size check; the caller opens it. */
export function createGroupInPreview(
  ctx: ControllerContext,
  name: string,
  people: Person[],
): string {
  const me = ctx.state.previewProfile;
  const members = uniqueById([me, ...people]);
  const conversationId = ctx.newId();
  addConversation(
    ctx,
    {
      id: conversationId,
      kind: 'group',
      name,
      created_by: me.id,
      member_count: members.length,
    },
    members,
  );
  publishChats(ctx);
  return conversationId;
}

export function changeMembersInPreview(
  ctx: ControllerContext,
  conversationId: string,
  person: Person,
  change: 'add' | 'remove',
): void {
  const { memberships } = store(ctx);
  const before = memberships.get(conversationId) ?? [];
  const members =
    change === 'add'
      ? uniqueById([...before, person])
      : before.filter((member) => member.id !== person.id);
  memberships.set(conversationId, members);
  changeChat(ctx, conversationId, (chat) => ({ ...chat, member_count: members.length }));
  ctx.update({ chats: [...store(ctx).chats], members });
}

export function leaveInPreview(ctx: ControllerContext, conversationId: string): void {
  const demo = store(ctx);
  demo.chats = demo.chats.filter((chat) => chat.id !== conversationId);
  demo.messages.delete(conversationId);
  demo.memberships.delete(conversationId);
  publishChats(ctx);
  ctx.resetSelection(null);
}
