// A stand-in ChatController for screen tests: a settable snapshot and recorded operations.
import type { ChatController, ChatOperations, ChatState } from '../../core/controller/types';
import type { Person } from '../../core/records';

export interface FakeChatController extends ChatController {
  /** Replaces fields of the snapshot and tells the subscribed screens. */
  set(patch: Partial<ChatState>): void;
}

/**
 * Retypes each operation as a Jest mock, so tests can override results and inspect calls without
 * casts.
 */
type MockedOperations = { [K in keyof ChatOperations]: jest.Mock };

export const me: Person = { id: 'me', username: 'alex_morgan', display_name: 'Alex Morgan' };

/**
 * Starts signed in and ready, with no chats. The operations settle without changing the snapshot,
 * so a test that needs an operation's effect on screen applies it with set.
 */
export function fakeChatController(
  state: Partial<ChatState> = {},
): FakeChatController & MockedOperations {
  // The caller's fields are spread last and win over these defaults; an explicit null profile
  // therefore replaces the default person.
  let snapshot: ChatState = {
    preview: false,
    configured: true,
    authStage: 'ready',
    profile: me,
    chats: [],
    selectedId: null,
    visibleConversationId: null,
    messages: [],
    members: [],
    loading: false,
    loadingOlder: false,
    hasMore: false,
    connected: true,
    error: null,
    notice: null,
    ...state,
  };
  const listeners = new Set<() => void>();
  // Makes a new mock on each call, so the operations do not share call counts or overrides.
  const resolved = () => jest.fn().mockResolvedValue(undefined);
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    set(patch) {
      // A new object replaces the old one before the listeners run, so a subscriber that reads the
      // snapshot when told sees the change and can detect it by identity.
      snapshot = { ...snapshot, ...patch };
      listeners.forEach((listener) => listener());
    },
    selectChat: jest.fn(),
    reportVisibleMessage: jest.fn(),
    refresh: resolved(),
    loadOlder: resolved(),
    send: resolved(),
    retry: resolved(),
    findProfile: jest.fn().mockResolvedValue(null),
    startPrivate: resolved(),
    createGroup: resolved(),
    addMember: resolved(),
    removeMember: resolved(),
    leaveGroup: resolved(),
    signIn: resolved(),
    signUp: resolved(),
    completeProfile: resolved(),
    retryAccount: jest.fn(),
    updateProfile: resolved(),
    signOut: resolved(),
    enterPreview: jest.fn(),
    exitPreview: jest.fn(),
    dismissError: jest.fn(),
    dismissNotice: jest.fn(),
  };
}
