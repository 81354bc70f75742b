// The part of the chat controller the engine reads, settable by the test.
import type { ControllerSource } from '../engine/types';

/**
 * Holds one replaceable snapshot and tells its subscribers, synchronously, after each change;
 * signing in is just such a change.
 */
type Snapshot = ReturnType<ControllerSource['getSnapshot']>;

export interface FakeChatSource extends ControllerSource {
  selectChat: jest.Mock<void, [string | null]>;
  set(patch: Partial<Snapshot>): void;
  /** Signs in as `id` with a complete profile. */
  signIn(id: string): void;
}

export function fakeChatSource(patch: Partial<Snapshot> = {}): FakeChatSource {
  let state: Snapshot = {
    preview: false,
    authStage: 'loading',
    profile: null,
    chats: [],
    visibleConversationId: null,
    ...patch,
  };
  const listeners = new Set<() => void>();
  const set = (change: Partial<Snapshot>) => {
    // A new object each time, so a snapshot taken earlier keeps its values.
    state = { ...state, ...change };
    // Goes over a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    selectChat: jest.fn(),
    set,
    // Also empties the chats, so set them afterwards. The id "user-b" gives the username "user_b".
    signIn: (id) =>
      set({
        authStage: 'ready',
        profile: { id, username: id.replace(/-/g, '_'), display_name: id },
        chats: [],
      }),
  };
}
