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
