import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { type IKeyboardState, useKeyboardState } from 'react-native-keyboard-controller';

/** The keyboard as the keyboard library reports it, moved by the test. */
export interface FakeKeyboard {
  /** The keyboard shows, or changes height while open, reaching `height` up the window. */
  show(height: number): void;
  hide(): void;
  listenerCount(): number;
}

const HIDDEN: IKeyboardState = {
  isVisible: false,
  height: 0,
  duration: 0,
  timestamp: 0,
  target: -1,
  type: 'default',
  appearance: 'light',
};

/** Puts the library's keyboard state, hidden at first, under the test's control. */
export function fakeKeyboard(): FakeKeyboard {
  let state = HIDDEN;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  jest
    .mocked(useKeyboardState)
    .mockImplementation((select = (keyboard: IKeyboardState) => keyboard) =>
      useSyncExternalStore(subscribe, () => select(state)),
    );
  const move = (next: IKeyboardState) =>
    act(() => {
      state = next;
      listeners.forEach((listener) => listener());
    });
  return {
    show: (height) => move({ ...HIDDEN, isVisible: true, height }),
    hide: () => move(HIDDEN),
    listenerCount: () => listeners.size,
  };
}
