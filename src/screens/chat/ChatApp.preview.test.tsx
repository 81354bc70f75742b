// The shell over a real controller in preview mode, on the demo data.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createTestController, type TestController } from '../../core/testing';
import { notificationsWrapper } from '../../notifications/testing/notificationsWrapper';
import { ChatApp } from './ChatApp';
import { setWindow } from '../../kit/testing/window';

// babel-jest lifts this call above the imports, so ChatApp already gets the stub when it loads.
// The factory has to call require itself, because at that point no imported name is ready for use.
jest.mock('./Conversation', () => require('./testing/stubScreens'));

let preview: TestController;
beforeEach(() => {
  // A width of 412 is under the 900 where two panes start, so in these tests the list and the
  // conversation take each other's place.
  setWindow(412, 915);
  preview = createTestController({ configured: false });
  render(<ChatApp controller={preview.controller} />, {
    wrapper: notificationsWrapper(preview.controller),
  });
});
afterEach(() => preview.controller.dispose());

/**
 * Cuts each label at its first ", " or ". ". "Sarah K., 3 unread messages" gives "Sarah K.", since
 * the full stop there is followed by a comma, not a space.
 */
const rowNames = () =>
  screen
    .getAllByTestId('chat-row')
    .map((row) => String(row.props.accessibilityLabel).split(/, |\. /)[0]);

describe('preview shell', () => {
  it('opens on the eight demo conversations with their unread total', () => {
    expect(screen.getByText('Design preview · local messages only')).toBeTruthy();
    expect(rowNames()).toHaveLength(8);
    expect(screen.getByLabelText('19 unread messages')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Unread' }));
    expect(rowNames()).toEqual(['Sarah K.', 'Team Project', 'Marketing Updates', 'Family Chat']);
  });

  it('opening a chat reads it; back returns to a fresh list, then leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'sarah');
    fireEvent.press(screen.getByRole('button', { name: /^Sarah K\., 3 unread messages/ }));
    expect(preview.snapshot().selectedId).toBe('sarah');
    // In one pane the open chat unmounts the list, and the typed search goes with it. That is why
    // the field is empty after the way back.
    expect(screen.queryByLabelText('Search conversations')).toBeNull();

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(preview.snapshot().selectedId).toBeNull();
    expect(screen.getByLabelText('Search conversations').props.value).toBe('');
    // Sarah's 3 unread messages are gone from the total: 19 − 3 = 16.
    expect(screen.getByLabelText('16 unread messages')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    // With no chat selected the shell leaves the key alone, so BackHandler falls through to
    // exitApp.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('"Sign in" leads to a sign-in form that cannot sign in, and the preview link comes back', () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Explore the design preview' }));
    expect(rowNames()).toHaveLength(8);
  });
});
