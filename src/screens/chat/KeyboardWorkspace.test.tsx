import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { coveredHeight } from '../../kit';
import { KeyboardWorkspace } from './KeyboardWorkspace';
import { fakeKeyboard } from '../../kit/testing/keyboard';

describe('KeyboardWorkspace', () => {
  it.each<[number, number | null, number]>([
    [800, null, 0],
    [800, 500, 300],
    [800, 900, 0],
    [800, NaN, 0],
  ])('a view ending at %p with the keyboard at %p is covered by %p', (bottom, top, expected) => {
    expect(coveredHeight(bottom, top)).toBe(expected);
  });

  it('moves its bottom edge up by the covered height, also when the keyboard grows', () => {
    const keyboard = fakeKeyboard();
    const { unmount } = render(
      <KeyboardWorkspace>
        <Text>shell</Text>
      </KeyboardWorkspace>,
    );
    const workspace = () => screen.getByTestId('chat-keyboard-workspace');
    const padding = () => StyleSheet.flatten(workspace().props.style).paddingBottom;
    // The mocked safe area has no top inset; the workspace fills the 800-high window.
    fireEvent(workspace(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(padding()).toBe(0);

    keyboard.show(520);
    expect(padding()).toBe(280);
    // An emoji or clipboard panel makes the open keyboard taller.
    keyboard.show(440);
    expect(padding()).toBe(360);
    keyboard.hide();
    expect(padding()).toBe(0);

    unmount();
    expect(keyboard.listenerCount()).toBe(0);
  });
});
