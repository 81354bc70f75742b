/*
 * Checks how much bottom padding the workspace adds for the keyboard, first through the bare
 * coveredHeight calculation and then through a rendered conversation. The second test feeds a
 * window size, insets, a layout event and keyboard changes, and reads the padding back from the
 * workspace's style.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { coveredHeight } from '../../kit';
import { fakeKeyboard } from '../../kit/testing/keyboard';
import { setWindow } from '../../kit/testing/window';
import { KeyboardWorkspace } from './KeyboardWorkspace';
import { renderConversation } from './testing/MessageListHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('KeyboardWorkspace', () => {
  // The cover is the view's bottom minus the keyboard's top, 800 - 500 = 300, and never below 0: a
  // keyboard starting at 900 lies under the view. Null and NaN count as no cover.
  it.each<[number, number | null, number]>([
    [800, null, 0],
    [800, 500, 300],
    [800, 900, 0],
    [800, NaN, 0],
  ])('a view ending at %p with the keyboard at %p is covered by %p', (bottom, top, expected) => {
    expect(coveredHeight(bottom, top)).toBe(expected);
  });

  it('keeps the composer above the keyboard as it opens, grows while open and hides', () => {
    // A phone drawn edge to edge: a 24 status bar above the shell's workspace, a 48 navigation
    // bar below it. The keyboard's height counts from the window's bottom, bar included.
    setWindow(412, 915);
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    const phone = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
        <KeyboardWorkspace>{children}</KeyboardWorkspace>
      </SafeAreaProvider>
    );
    const keyboard = fakeKeyboard();
    const h = renderConversation({}, { wide: false }, phone);
    const workspace = () => screen.getByTestId('chat-keyboard-workspace');
    const padding = () => StyleSheet.flatten(workspace().props.style).paddingBottom;
    // The test renderer measures nothing, so the layout is sent by hand. Without it the height
    // would stay 0 and the padding with it.
    fireEvent(workspace(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 - 24 - 48 } },
    });
    expect(within(workspace()).getByLabelText('Message')).toBeTruthy();
    expect(padding()).toBe(0);

    keyboard.show(300);
    // The workspace ends at 24 + 843 = 867 and the keyboard starts at 915 - 300 = 615, which
    // leaves 252 covered: the keyboard's height less the 48 bar.
    expect(padding()).toBe(252);
    // An emoji or clipboard panel makes the open keyboard taller, and a smaller one shorter.
    keyboard.show(380);
    expect(padding()).toBe(332);
    keyboard.show(290);
    expect(padding()).toBe(242);
    keyboard.hide();
    expect(padding()).toBe(0);

    h.unmount();
    // Unmounting must take every keyboard listener away, or they would go on setting state for a
    // workspace that is gone.
    expect(keyboard.listenerCount()).toBe(0);
  });
});
