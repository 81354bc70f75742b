/*
 * Tests the overlap calculation on its own, then the mounted workspace with simulated keyboard
 * events and layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { coveredHeight, KeyboardWorkspace } from './KeyboardWorkspace';

describe('KeyboardWorkspace', () => {
  // The keyboard top at 500 covers 800 - 500 = 300. At 900 it lies below the view, and the -100 is
  // raised to 0.
  it.each<[number, number | null, number]>([
    [800, null, 0],
    [800, 500, 300],
    [800, 900, 0],
    [800, NaN, 0],
  ])('a view ending at %p with the keyboard at %p is covered by %p', (bottom, top, expected) => {
    expect(coveredHeight(bottom, top)).toBe(expected);
  });

  it('moves its bottom edge up by the covered height while the keyboard shows', () => {
    // Holds the registered listeners by event name, so the test can fire keyboard events by hand.
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as (event: unknown) => void);
      return { remove: () => listeners.delete(name) } as unknown as ReturnType<
        typeof Keyboard.addListener
      >;
    });
    const { unmount } = render(
      <KeyboardWorkspace>
        <Text>shell</Text>
      </KeyboardWorkspace>,
    );
    const workspace = () => screen.getByTestId('chat-keyboard-workspace');
    // Looked up afresh on each call, because the style changes with every keyboard event.
    const padding = () => StyleSheet.flatten(workspace().props.style).paddingBottom;
    // The mocked safe area has no top inset; the workspace fills the 800-high window.
    fireEvent(workspace(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(padding()).toBe(0);

    // The view ends at 0 + 800, so a keyboard top of 520 covers 280.
    act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { screenY: 520 } }));
    expect(padding()).toBe(280);
    act(() => listeners.get('keyboardDidHide')?.({}));
    expect(padding()).toBe(0);

    unmount();
    // Each remove deletes its own entry, so an empty map shows that unmounting released every
    // subscription.
    expect(listeners.size).toBe(0);
  });
});
