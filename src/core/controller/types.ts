import type { Session, SupabaseClient } from '@supabase/supabase-js';

import type { ChatApi } from '../chatApi';
import type { KeptStore } from '../keptStore';
import type { KeptWork } from '../keptWork';
import type { ChatMessage, ChatSummary, Person } from '../records';
import type { RequestScope } from '../requestScope';
import type { DelayedWrite, DraftBook } from './drafts';
import type { PhotoChangeListener, PhotoChanges } from './photoChanges';
import type { PreviewChatApi } from './previewApi';

export type AuthStage = 'loading' | 'signedOut' | 'needsProfile' | 'ready';

/** The names typed at sign-up, as the account's metadata holds them; empty where missing. */
export interface SignUpNames {
  username: string;
  display_name: string;
}

/** What screens read: one immutable snapshot, replaced on every change. */
export interface ChatState {
  preview: boolean;
  configured: boolean;
  authStage: AuthStage;
  profile: Person | null;
  chats: ChatSummary[];
  selectedId: string | null;
  visibleConversationId: string | null;
  messages: ChatMessage[];
  members: Person[];
  loading: boolean;
  loadingOlder: boolean;
  hasMore: boolean;
  connected: boolean;
  error: string | null;
  notice: string | null;
  /** Read once the account step finds no profile, for the completion screen to start from. */
  signUpNames: SignUpNames | null;
}

/** What screens call. Operations that can fail raise an error whose message is the user-facing line. */
export interface ChatOperations {
  selectChat(conversationId: string | null): void;
  reportVisibleMessage(conversationId: string, messageId: string | null): void;
  refresh(): Promise<void>;
  loadOlder(): Promise<void>;
  send(text: string): Promise<void>;
  retry(message: ChatMessage): Promise<void>;
  findProfile(username: string): Promise<Person | null>;
  startPrivate(person: Person): Promise<void>;
  createGroup(name: string, people: Person[]): Promise<void>;
  addMember(person: Person): Promise<void>;
  removeMember(person: Person): Promise<void>;
  leaveGroup(): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string, username: string, displayName: string): Promise<void>;
  completeProfile(username: string, displayName: string): Promise<void>;
  retryAccount(): void;
  updateProfile(displayName: string): Promise<void>;
  signOut(): Promise<void>;
  enterPreview(): void;
  exitPreview(): void;
  dismissError(): void;
  dismissNotice(): void;
  /** The conversation's unsent text; the empty text when it has none. */
  draft(conversationId: string): string;
  /** Replaces the conversation's unsent text; the empty text removes it. */
  setDraft(conversationId: string, text: string): void;
}

/**
 * The object every screen receives as `controller`. `subscribe` and `getSnapshot` are bound, so
 * they can be handed to `useSyncExternalStore` as they are.
 */
export interface ChatController extends ChatOperations {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => ChatState;
  /** Tells of every change of a draft; they change with each keystroke, so not in the snapshot. */
  readonly subscribeDrafts: (listener: () => void) => () => void;
  /**
   * Tells the id of each person whose profile photo the backend announced as set, replaced or
   * removed, while live sync runs; nothing after sign-out.
   */
  readonly subscribePhotoChanges: (listener: PhotoChangeListener) => () => void;
}

/** Everything the controller holds. The surface fields of `ChatState` except the derived ones. */
export interface ControllerState extends Omit<ChatState, 'authStage' | 'profile'> {
  session: Session | null;
  sessionKnown: boolean;
  profileKnown: boolean;
  accountAttempt: number;
  /** The profile of the account acted for: the signed-in person's, or preview mode's person. */
  accountProfile: Person | null;
  /** Preview mode's in-memory chat API; a fresh one each time preview mode is entered. */
  previewApi: PreviewChatApi;
  /** Client id → pending copy ("sending" or "failed"), in the order first written. */
  pendingMessages: Map<string, ChatMessage>;
  /** Conversation id → newest message this device has marked read there. */
  lastMarkedRead: Map<string, ChatMessage>;
  /** "conversationId:messageId" → token of the read mark under way. */
  readsInFlight: Map<string, object>;
  newestLoaded: ChatMessage | null;
  sentAnchor: ChatMessage | null;
  oldestLoaded: ChatMessage | null;
  hasMoreKnown: boolean;
  appActive: boolean;
  /** The kept work of the session's account, read while its profile loads; taken once. */
  keptReadAhead: { accountId: string; work: Promise<KeptWork> } | null;
  /** The account whose kept work has come back this run; what is kept is written for it only. */
  keptAccountId: string | null;
}

export interface ControllerScopes {
  account: RequestScope;
  selection: RequestScope;
  refresh: RequestScope;
  chatList: RequestScope;
}

/**
 * What the controller's parts (sync, sending, preview, account) share. The maps in `state` are
 * the controller's own and may be changed in place; every other field changes through `update`,
 * which publishes a new snapshot.
 */
export interface ControllerContext {
  readonly client: SupabaseClient | null;
  /** The chat API of the current mode: preview mode's in memory, else the backend's. */
  readonly api: ChatApi;
  readonly scopes: ControllerScopes;
  /** Where the account's pending messages and drafts are kept between runs. */
  readonly kept: KeptStore;
  readonly drafts: DraftBook;
  /** The drafts' write, waiting for a pause in typing. */
  readonly draftWrite: DelayedWrite;
  /** Where the live-sync channel hands on the profile photo changes it hears. */
  readonly photoChanges: PhotoChanges;
  readonly state: Readonly<ControllerState>;
  update(patch: Partial<ControllerState>): void;
  resetSelection(conversationId: string | null): void;
  resetClient(): void;
  sessionUserId(): string | null;
  actingProfile(): Person | null;
  syncEnabled(): boolean;
  /** A fresh preview mode chat API on new demo data. */
  makePreviewApi(): PreviewChatApi;
  newId(): string;
  now(): Date;
}
