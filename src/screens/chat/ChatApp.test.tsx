/*
 * Drives the shell with a fake controller whose state each test sets and changes, and reads the
 * result from the screen and from the calls the fake recorded. The conversation pane and the
 * dialogs are stubs that print the props they received, so a test can tell which of them is
 * mounted and whether reading is on. The hardware back key is played as a device event, and a spy
 * on exitApp shows when no handler took it. The window starts as a tall phone; a test that needs
 * another size sets it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { chat } from '../../core/testing';
import { notificationsWrapper } from '../../notifications/testing/notificationsWrapper';
import { ChatApp } from './ChatApp';
import { fakeController, type FakeController } from './testing/fakeController';
import { setWindow } from '../../kit/testing/window';

// The conversation pane and the dialogs are other screens; here they only show what they got.
jest.mock('./Conversation', () => require('./testing/stubScreens'));
// One stub module answers for the pane and for the dialogs, so it has to export each of them under
// its real name.
jest.mock('../account/NewChatDialog', () => require('./testing/stubScreens'));
jest.mock('../account/ProfileDialog', () => require('./testing/stubScreens'));
jest.mock('../account/GroupDialog', () => require('./testing/stubScreens'));
jest.mock('../account/InviteFriendsDialog', () => require('./testing/stubScreens'));
jest.mock('./pageTitle', () => ({ showPageTitle: jest.fn() }));
/**
 * This is the same jest.fn the factory above made, so the tests see the calls the shell's title
 * hook makes.
 */
const { showPageTitle } = jest.requireMock<{ showPageTitle: jest.Mock }>('./pageTitle');

/**
 * Sarah's 3 make up the whole unread total, which the page title test relies on.
 */
const chats = [
  chat({ id: 'sarah', name: 'Sarah K.', last_message: 'Hi', unread_count: 3 }),
  chat({ id: 'team', kind: 'group', name: 'Team Project', last_message: 'Hello all' }),
];

/**
 * act makes React apply the state change before the next expectation reads the screen.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * The search field stands for the list. The pane is matched by the start of its text, because the
 * stub adds "reading on" or "reading off" after it.
 */
const listShown = () => screen.queryByLabelText('Search conversations') !== null;
const paneShown = () => screen.queryByText(/^conversation pane/) !== null;

/**
 * The patch is spread last, so a test can replace the two sample chats too, as the empty Groups
 * test does with an empty array. Without an authStage in the patch the shell itself is shown.
 */
function renderShell(patch: Parameters<typeof fakeController>[0] = {}): FakeController {
  const controller = fakeController({ chats, ...patch });
  render(<ChatApp controller={controller} />, { wrapper: notificationsWrapper(controller) });
  return controller;
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // BackHandler calls exitApp when no handler takes the key. The empty implementation keeps that
  // call inside the test and makes it countable.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  setWindow(412, 915);
});
afterEach(() => exitApp.mockRestore());

describe('screen choice by account stage', () => {
  // The const assertion keeps each stage a literal type, so it fits the controller's authStage.
  // The first two rows both end in AuthScreen, which tells them apart itself.
  it.each([
    ['loading', 'Opening your chats…'],
    ['signedOut', 'Welcome back'],
    ['needsProfile', 'Finish your profile'],
  ] as const)('%s shows %j', (authStage, text) => {
    renderShell({ authStage });
    expect(screen.getByText(text)).toBeTruthy();
    expect(listShown()).toBe(false);
  });
});

describe('page title', () => {
  it('carries the unread total of the whole list, and follows it', () => {
    const controller = renderShell();
    expect(showPageTitle).toHaveBeenLastCalledWith('(3) Ovra Kaspo');
    // A new array with a new object for Sarah, as the state is replaced and not changed in place.
    // The total falls from 3 to 0, and the title then drops its bracketed number.
    act(() => controller.set({ chats: [{ ...chats[0]!, unread_count: 0 }, chats[1]!] }));
    expect(showPageTitle).toHaveBeenLastCalledWith('Ovra Kaspo');
  });
});

describe('layout', () => {
  // 900 × 500 is the smallest size with two panes, and the next two rows miss it by one in height
  // and in width. 915 × 412 is a phone on its side: wide enough, but too low.
  it.each([
    [900, 500, true],
    [900, 499, false],
    [899, 900, false],
    [915, 412, false],
  ])('%i × %i with a chat open shows the list beside it: %s', (width, height, wide) => {
    setWindow(width, height);
    renderShell({ selectedId: 'sarah' });
    expect(paneShown()).toBe(true);
    expect(listShown()).toBe(wide);
  });

  it('one pane shows the list alone until a chat is selected', () => {
    setWindow(915, 412);
    const controller = renderShell();
    expect(listShown()).toBe(true);
    expect(paneShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: /^Sarah K\./ }));
    // The fake records the call and also moves the selection, so the panes swap without a further
    // set.
    expect(controller.selectChat).toHaveBeenCalledWith('sarah');
    expect(listShown()).toBe(false);
    expect(paneShown()).toBe(true);
  });

  // The selection lives in the controller, not in the layout, so a resize in either direction
  // leaves it alone.
  it('keeps the selection across the threshold and brings the list back', () => {
    setWindow(1280, 800);
    renderShell({ selectedId: 'sarah' });
    expect(listShown() && paneShown()).toBe(true);
    setWindow(800, 1280);
    expect(listShown()).toBe(false);
    expect(paneShown()).toBe(true);
    setWindow(1280, 800);
    expect(listShown() && paneShown()).toBe(true);
  });
});

describe('hardware back key', () => {
  it('returns to the list and is taken, then goes to the system', () => {
    const controller = renderShell({ selectedId: 'sarah' });
    pressBack();
    expect(controller.selectChat).toHaveBeenLastCalledWith(null);
    expect(listShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Still one call after two presses: the second went to the system without touching the
    // selection.
    expect(controller.selectChat).toHaveBeenCalledTimes(1);
  });

  it('never changes the selection in two panes', () => {
    setWindow(1280, 800);
    const controller = renderShell({ selectedId: 'sarah' });
    // Both panes are in view, so there is no list to return to, and the shell lets the key pass.
    pressBack();
    expect(controller.selectChat).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is left to the dialog while one is open, and reading pauses meanwhile', () => {
    const controller = renderShell({ selectedId: 'sarah' });
    expect(screen.getByText('conversation pane, reading on')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Group info' }));
    expect(screen.getByText('group dialog')).toBeTruthy();
    expect(screen.getByText('conversation pane, reading off')).toBeTruthy();
    // An open dialog switches the shell's own back handler off. Otherwise this press would close
    // the chat behind the dialog.
    pressBack();
    expect(controller.selectChat).not.toHaveBeenCalled();
    expect(paneShown()).toBe(true);
  });

  // BackHandler asks the newest handler first and stops at the first that returns true. The picker
  // stands for such a later handler; once it is removed, the same key reaches the shell again.
  it('is registered after a handler that holds it, so a later one is asked first', () => {
    const controller = renderShell({ selectedId: 'sarah' });
    const picker = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', picker);
    pressBack();
    expect(picker).toHaveBeenCalledTimes(1);
    expect(controller.selectChat).not.toHaveBeenCalled();
    subscription.remove();
    pressBack();
    expect(controller.selectChat).toHaveBeenCalledWith(null);
  });
});

describe('banners', () => {
  it('in preview shows the preview banner and never the connecting one', () => {
    // Both conditions hold at once here, so the test shows that preview wins over the missing
    // connection.
    renderShell({ preview: true, connected: false });
    expect(screen.getByText('Design preview · local messages only')).toBeTruthy();
    expect(screen.queryByText('Connecting…')).toBeNull();
  });

  it('shows the connecting banner until the channel is subscribed', () => {
    const controller = renderShell({ connected: false });
    expect(screen.getByText('Connecting…')).toBeTruthy();
    act(() => controller.set({ connected: true }));
    expect(screen.queryByText('Connecting…')).toBeNull();
  });

  it('"Sign in" leaves preview for the sign-in form, and no dialog survives', () => {
    const controller = renderShell({ preview: true });
    fireEvent.press(screen.getByRole('button', { name: 'Open your profile' }));
    expect(screen.getByText('profile dialog')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(controller.exitPreview).toHaveBeenCalled();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // Leaving preview unmounted the shell and its dialog state with it. Coming back to ready
    // mounts a fresh shell, which starts with no dialog.
    act(() => controller.set({ authStage: 'ready' }));
    expect(screen.queryByText('profile dialog')).toBeNull();
  });
});

describe('error and notice lines', () => {
  it('show both, error first, and dismiss each on its own', () => {
    const controller = renderShell({ error: 'Sync failed', notice: 'Account created' });
    // The anchored pattern matches just the two message lines, and they come back in tree order,
    // so the array shows which stands first.
    const lines = screen
      .getAllByText(/^(Sync failed|Account created)$/)
      .map((line) => line.props.children);
    expect(lines).toEqual(['Sync failed', 'Account created']);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(controller.dismissError).toHaveBeenCalled();
    expect(screen.queryByText('Sync failed')).toBeNull();
    expect(screen.getByText('Account created')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss notice' }));
    expect(controller.dismissNotice).toHaveBeenCalled();
    expect(screen.queryByText('Account created')).toBeNull();
  });
});

describe('dialogs', () => {
  it.each([
    ['Start a conversation', 'new chat dialog, private'],
    ['Invite friends', 'invite dialog'],
    ['Open your profile', 'profile dialog'],
  ])('%s opens %j, closed by its onClose', (control, dialog) => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(screen.getByText(dialog)).toBeTruthy();
    // The close label uses the part before the comma: "new chat dialog, private" is closed by
    // "Close new chat dialog".
    fireEvent.press(screen.getByRole('button', { name: `Close ${dialog.split(',')[0]}` }));
    expect(screen.queryByText(dialog)).toBeNull();
  });

  it('the Groups empty state opens the new chat dialog in group mode', () => {
    // With no chats the Groups tab shows its empty state, whose button asks for a new chat with
    // the group flag set.
    renderShell({ chats: [] });
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create a group' }));
    expect(screen.getByText('new chat dialog, group')).toBeTruthy();
  });
});
