import { act } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

/** React Native's keyboard events, sent by the test. */
export interface FakeKeyboard {
  /** The keyboard shows, or changes height while open, with its top at `top` on screen. */
  show(top: number): void;
  hide(): void;
  listenerCount(): number;
}

export function fakeKeyboard(): FakeKeyboard {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    const set = listeners.get(name) ?? new Set();
    const typed = listener as (event: unknown) => void;
    set.add(typed);
    listeners.set(name, set);
    return { remove: () => set.delete(typed) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
  const emit = (name: string, event: unknown) =>
    act(() => listeners.get(name)?.forEach((listener) => listener(event)));
  return {
    show: (top) => emit('keyboardDidShow', { endCoordinates: { screenY: top } }),
    hide: () => emit('keyboardDidHide', {}),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}
