/*
 * Holds a foreground state and a set of listeners, which a test drives by hand.
 */
import type { AppStateSource } from '../appPresence';

/** The app's foreground state, moved by the test. */
export interface FakeAppState extends AppStateSource {
  currentState: string;
  change(state: string): void;
  listenerCount(): number;
}

export function fakeAppState(initial = 'active'): FakeAppState {
  const listeners = new Set<(state: string) => void>();
  return {
    currentState: initial,
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    // The state is set before listeners run, so one reading `currentState` sees the new value; the
    // copy keeps changes to the set out of this round.
    change(state) {
      this.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
