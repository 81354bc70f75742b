// Preview mode's backend: the chat API acted out in memory on the demo data. Nothing here
// touches the network; every answer is ready at once.
import { PAGE_SIZE, type ChatApi } from '../chatApi';
import { compareMessages, mergeMessages } from '../messageOrder';
import type { ChatMessage, ChatSummary, Person } from '../records';
import { demoPeople, demoProfile, makeDemo, type PreviewStore } from './demoData';
import { SELECTED_CONVERSATION_GONE } from './conversationGone';

/** A conversation as preview mode holds it. */
export interface HeldConversation {
  messages: ChatMessage[];
  members: Person[];
}

export interface PreviewChatApi extends ChatApi {
  /** The person preview mode acts as, with any name change made since entering it. */
  readonly profile: Person;
  /** The chat list as held now, in display order. */
  chatList(): ChatSummary[];
  /**
   * The conversation as held now, counted read; none when there is no such conversation. A
   * conversation opens at once in preview, where nothing has to be waited for.
   */
  open(conversationId: string): HeldConversation | null;
}

export interface PreviewChatApiOptions {
  now(): Date;
  newId(): string;
}

const NO_PERSON = 'No one found with that username. Check the spelling and try again.';

/** A repeated id keeps the place of its first occurrence and the record of its last. */
function uniqueById(people: readonly Person[]): Person[] {
  return [...new Map(people.map((person) => [person.id, person])).values()];
}

/** Stable, latest first; ISO times in UTC compare correctly as text. */
function byUpdatedAtDescending(a: ChatSummary, b: ChatSummary): number {
  return a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0;
}

export function createPreviewChatApi({ now, newId }: PreviewChatApiOptions): PreviewChatApi {
  const store: PreviewStore = makeDemo(now());
  let me = demoProfile;

  const person = (id: string): Person => {
    const found = id === me.id ? me : demoPeople.find((demo) => demo.id === id);
    if (!found) throw new Error(NO_PERSON);
    return found;
  };
  const indexOf = (conversationId: string): number => {
    const index = store.chats.findIndex((chat) => chat.id === conversationId);
    if (index < 0) throw new Error(SELECTED_CONVERSATION_GONE);
    return index;
  };
  const changeChat = (conversationId: string, change: (chat: ChatSummary) => ChatSummary) => {
    const index = indexOf(conversationId);
    store.chats[index] = change(store.chats[index]!);
  };
  const setMembers = (conversationId: string, members: Person[]) => {
    indexOf(conversationId);
    store.memberships.set(conversationId, members);
    changeChat(conversationId, (chat) => ({ ...chat, member_count: members.length }));
  };
  const markRead = (conversationId: string) =>
    changeChat(conversationId, (chat) => ({ ...chat, unread_count: 0 }));
  const addConversation = (
    chat: Pick<ChatSummary, 'kind' | 'name' | 'member_count'>,
    members: Person[],
  ): { id: string } => {
    const id = newId();
    store.chats.unshift({
      ...chat,
      id,
      created_by: me.id,
      updated_at: now().toISOString(),
      last_message: null,
      last_message_at: null,
      unread_count: 0,
    });
    store.messages.set(id, []);
    store.memberships.set(id, members);
    return { id };
  };

  return {
    get profile() {
      return me;
    },
    chatList: () => [...store.chats],
    open(conversationId) {
      if (!store.chats.some((chat) => chat.id === conversationId)) return null;
      markRead(conversationId);
      return {
        messages: store.messages.get(conversationId) ?? [],
        members: store.memberships.get(conversationId) ?? [],
      };
    },

    ensureProfile: async () => me,
    myProfile: async (userId) => (userId === me.id ? me : null),
    // The acting person is not among the demo people, so nobody finds themselves.
    findProfile: async (username) => demoPeople.find((demo) => demo.username === username) ?? null,
    listChats: async () => [...store.chats],
    messages: async (conversationId, before) => {
      indexOf(conversationId);
      const held = store.messages.get(conversationId) ?? [];
      const older = before ? held.filter((message) => compareMessages(message, before) < 0) : held;
      return older.slice(-PAGE_SIZE);
    },
    members: async (conversationId) => {
      indexOf(conversationId);
      return [...(store.memberships.get(conversationId) ?? [])];
    },
    startPrivate: async (otherUserId) => {
      const other = person(otherUserId);
      const existing = store.chats.find(
        (chat) =>
          chat.kind === 'private' &&
          (store.memberships.get(chat.id) ?? []).some((member) => member.id === other.id),
      );
      if (existing) return { id: existing.id };
      return addConversation({ kind: 'private', name: other.display_name, member_count: 2 }, [
        me,
        other,
      ]);
    },
    createGroup: async (name, memberIds) => {
      const members = uniqueById([me, ...memberIds.map(person)]);
      return addConversation({ kind: 'group', name, member_count: members.length }, members);
    },
    send: async (conversationId, body, clientId) => {
      indexOf(conversationId);
      const message: ChatMessage = {
        id: clientId,
        client_id: clientId,
        conversation_id: conversationId,
        sender_id: me.id,
        sender_name: me.display_name,
        body,
        created_at: now().toISOString(),
      };
      store.messages.set(
        conversationId,
        mergeMessages(store.messages.get(conversationId) ?? [], [message]),
      );
      changeChat(conversationId, (chat) => ({
        ...chat,
        last_message: body,
        last_message_at: message.created_at,
        updated_at: message.created_at,
      }));
      store.chats.sort(byUpdatedAtDescending);
      return message;
    },
    markRead: async (conversationId) => markRead(conversationId),
    addMember: async (conversationId, userId) =>
      setMembers(
        conversationId,
        uniqueById([...(store.memberships.get(conversationId) ?? []), person(userId)]),
      ),
    removeMember: async (conversationId, userId) =>
      setMembers(
        conversationId,
        (store.memberships.get(conversationId) ?? []).filter((member) => member.id !== userId),
      ),
    leaveGroup: async (conversationId) => {
      store.chats.splice(indexOf(conversationId), 1);
      store.messages.delete(conversationId);
      store.memberships.delete(conversationId);
    },
    updateProfile: async (displayName) => {
      me = { ...me, display_name: displayName };
      return me;
    },
  };
}
