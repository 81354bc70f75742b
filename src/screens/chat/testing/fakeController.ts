// A stand-in ChatController for screen tests: a settable snapshot and recorded operations.
import { initialSnapshot } from '../../../core/controller/chatController';
import { DraftBook } from '../../../core/controller/drafts';
import { PhotoChanges } from '../../../core/controller/photoChanges';
import type { ChatController, ChatOperations, ChatState } from '../../../core/controller/types';

/** The controller's own starting snapshot, for a person signed in with a profile and online. */
export const initialChatState: ChatState = {
  ...initialSnapshot(true),
  authStage: 'ready',
  profile: { id: 'me', username: 'me_here', display_name: 'Me Here' },
  connected: true,
};

export type FakeController = ChatController & {
  [K in keyof ChatOperations]: jest.Mock;
} & {
  /** Replaces fields of the snapshot and tells the subscribers. */
  set(patch: Partial<ChatState>): void;
  /** Tells the followers of profile photo changes that this person's photo changed. */
  tellPhotoChange(ownerId: string): void;
};

/** The controller's own effects that screens rely on; every other operation resolves. */
export function fakeController(patch: Partial<ChatState> = {}): FakeController {
  let state: ChatState = { ...initialChatState, ...patch };
  const listeners = new Set<() => void>();
  const set = (change: Partial<ChatState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };
  const resolved = () => jest.fn(() => Promise.resolve());
  const drafts = new DraftBook();
  const photoChanges = new PhotoChanges();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    subscribeDrafts: drafts.subscribe,
    subscribePhotoChanges: photoChanges.subscribe,
    tellPhotoChange: photoChanges.tell,
    set,
    selectChat: jest.fn((id: string | null) => set({ selectedId: id })),
    reportVisibleMessage: jest.fn(),
    refresh: resolved(),
    loadOlder: resolved(),
    send: resolved(),
    retry: resolved(),
    findProfile: jest.fn(() => Promise.resolve(null)),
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
    enterPreview: jest.fn(() => set({ preview: true, authStage: 'ready' })),
    exitPreview: jest.fn(() => set({ preview: false, authStage: 'signedOut', selectedId: null })),
    dismissError: jest.fn(() => set({ error: null })),
    dismissNotice: jest.fn(() => set({ notice: null })),
    draft: jest.fn((conversationId: string) => drafts.get(conversationId)),
    setDraft: jest.fn(
      (conversationId: string, text: string) => void drafts.set(conversationId, text),
    ),
  };
}
