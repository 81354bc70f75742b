/*
 * Turns the backend's remote procedures into typed promises. The object that createChatApi returns
 * passes named parameters to one inner `rpc` helper, which picks the transport, throws a
 * BackendError when an error is reported, and otherwise hands back the data cast, not checked, to
 * the expected type. Methods that read rows turn a null answer into an empty list or null, so
 * callers need not handle it. The profile read goes around the helper and queries a table
 * directly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendError, NOT_CONNECTED } from './backendError';
import { immediateRpc, type ImmediateRpcOptions } from './immediateRpc';
import type { ChatMessage, ChatSummary, Person } from './records';

/** The typed chat operations of the backend; every one but `myProfile` is a remote procedure. */
export interface ChatApi {
  ensureProfile(username: string, displayName: string): Promise<Person>;
  findProfile(username: string): Promise<Person | null>;
  listChats(): Promise<ChatSummary[]>;
  /** Up to 40 rows, newest first relative to `before` (exclusive); rows may come in any order. */
  messages(conversationId: string, before: ChatMessage | null): Promise<ChatMessage[]>;
  members(conversationId: string): Promise<Person[]>;
  startPrivate(otherUserId: string): Promise<{ id: string }>;
  createGroup(name: string, memberIds: string[]): Promise<{ id: string }>;
  send(conversationId: string, body: string, clientId: string): Promise<ChatMessage>;
  markRead(conversationId: string, messageId: string): Promise<void>;
  addMember(conversationId: string, userId: string): Promise<void>;
  removeMember(conversationId: string, userId: string): Promise<void>;
  leaveGroup(conversationId: string): Promise<void>;
  updateProfile(displayName: string): Promise<Person>;
  myProfile(userId: string): Promise<Person | null>;
}

export const PAGE_SIZE = 40;

/** A `list_chats` row may carry its counts as texts; the app relies on numbers. */
function toChatSummary(row: ChatSummary): ChatSummary {
  // The conversion matters to unreadTotal, which counts a text as 0: with "3" left as it came, the
  // chat would add nothing to the total, while as 3 it adds three.
  return { ...row, unread_count: Number(row.unread_count), member_count: Number(row.member_count) };
}

/**
 * The chat API over a backend client; without one every call fails as not connected. Given the
 * project and the session last seen, its remote procedure calls leave at once (immediateRpc.ts).
 */
export function createChatApi(
  client: SupabaseClient | null,
  immediate?: ImmediateRpcOptions,
): ChatApi {
  // Chosen once for the life of the API object: without `immediate`, calls go through the client's
  // own `rpc`.
  const call = client && immediate ? immediateRpc(client, immediate) : null;
  async function rpc<T>(name: string, params: Record<string, unknown> = {}): Promise<T> {
    // Thrown inside an async function, so callers see a rejected promise and never a synchronous
    // throw.
    if (!client) throw new BackendError(NOT_CONNECTED);
    const { data, error } = await (call ? call(name, params) : client.rpc(name, params));
    // The code is kept beside the message because callers branch on it: "23505", for instance, is
    // how a taken username is told from other failures. An empty code becomes undefined.
    if (error) throw new BackendError(error.message, error.code || undefined);
    return data as T;
  }

  return {
    ensureProfile: (username, displayName) =>
      rpc<Person>('ensure_profile', { p_username: username, p_display_name: displayName }),
    // The procedure answers with rows, so the first is taken; null and an empty list both mean
    // that nobody has that username.
    findProfile: async (username) =>
      (await rpc<Person[] | null>('find_profile', { p_username: username }))?.[0] ?? null,
    listChats: async () =>
      ((await rpc<ChatSummary[] | null>('list_chats')) ?? []).map(toChatSummary),
    // Both cursor parameters come from the same message, or are both null when the newest page is
    // wanted. The rows are passed on in the order received.
    messages: async (conversationId, before) =>
      (await rpc<ChatMessage[] | null>('get_chat_messages', {
        p_conversation_id: conversationId,
        p_before: before?.created_at ?? null,
        p_before_id: before?.id ?? null,
        p_limit: PAGE_SIZE,
      })) ?? [],
    members: async (conversationId) =>
      (await rpc<Person[] | null>('get_chat_members', { p_conversation_id: conversationId })) ?? [],
    startPrivate: (otherUserId) =>
      rpc<{ id: string }>('start_private_chat', { p_other_user: otherUserId }),
    createGroup: (name, memberIds) =>
      rpc<{ id: string }>('create_group_chat', { p_name: name, p_member_ids: memberIds }),
    send: (conversationId, body, clientId) =>
      rpc<ChatMessage>('send_message', {
        p_conversation_id: conversationId,
        p_body: body,
        p_client_id: clientId,
      }),
    markRead: async (conversationId, messageId) => {
      await rpc('mark_chat_read', { p_conversation_id: conversationId, p_message_id: messageId });
    },
    addMember: async (conversationId, userId) => {
      await rpc('add_group_member', { p_conversation_id: conversationId, p_user_id: userId });
    },
    removeMember: async (conversationId, userId) => {
      await rpc('remove_group_member', { p_conversation_id: conversationId, p_user_id: userId });
    },
    leaveGroup: async (conversationId) => {
      await rpc('leave_group', { p_conversation_id: conversationId });
    },
    updateProfile: (displayName) => rpc<Person>('update_profile', { p_display_name: displayName }),
    myProfile: async (userId) => {
      // Without a client this answers null, the same as for a user who has no row.
      if (!client) return null;
      // `maybeSingle` gives null data without an error when no row matches, so a missing profile
      // stays distinct from a failed read, which throws.
      const { data, error } = await client
        .from('profiles')
        .select('id,username,display_name')
        .eq('id', userId)
        .maybeSingle<Person>();
      if (error) throw new BackendError(error.message);
      return data;
    },
  };
}
