import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chat, settle } from '../core/testing';
import { NotificationsContext } from './NotificationsProvider';
import { NotificationsNotice } from './NotificationsNotice';
import { engineHarness, stopEngines } from './testing/engineHarness';

afterEach(() => stopEngines());

const OPEN = 'Open new unread message';
const DISMISS = 'Dismiss message notice';

async function showNotice() {
  const t = engineHarness();
  render(
    <NotificationsContext.Provider value={t.engine}>
      <NotificationsNotice />
    </NotificationsContext.Provider>,
  );
  await act(async () => {
    await t.signIn();
    t.controller.set({ chats: [chat({ id: 'chat-1', name: 'Sam Lee', last_message: 'Secret' })] });
    t.report();
    await settle();
  });
  return t;
}

describe('the notice', () => {
  it('points to the new message without naming sender, conversation or text', async () => {
    await showNotice();
    const open = screen.getByRole('button', { name: OPEN });
    expect(screen.getByText('New unread message · Tap to open')).toBeTruthy();
    expect(screen.queryByText(/Sam Lee|Secret|chat-1/)).toBeNull();
    expect(StyleSheet.flatten(open.props.style).minHeight).toBeGreaterThanOrEqual(44);
    const dismiss = screen.getByRole('button', { name: DISMISS });
    expect(StyleSheet.flatten(dismiss.props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
    expect(dismiss.props.hitSlop).toBe(8);
    // Announced politely when it appears.
    expect(screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' })).toBeTruthy();
  });

  it('hides at once when dismissed', async () => {
    await showNotice();
    fireEvent.press(screen.getByRole('button', { name: DISMISS }));
    expect(screen.queryByText('New unread message · Tap to open')).toBeNull();
  });

  it('opens the conversation when pressed', async () => {
    const t = await showNotice();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: OPEN }));
      await settle();
    });
    expect(t.controller.selectChat).toHaveBeenCalledWith('chat-1');
    expect(screen.queryByRole('button', { name: OPEN })).toBeNull();
  });

  it('is absent while signed out, whatever notice the surface still holds', () => {
    const t = engineHarness();
    const stale = {
      ...t.engine.getSnapshot(),
      accountReady: false,
      notice: {
        kind: 'chat-message' as const,
        recipientId: 'user-b',
        conversationId: 'chat-1',
        messageId: 'message-1',
      },
    };
    render(
      <NotificationsContext.Provider
        value={{ subscribe: () => () => undefined, getSnapshot: () => stale }}
      >
        <NotificationsNotice />
      </NotificationsContext.Provider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
