// The shell with the real group dialog: however the dialog ends, the shell knows it has ended, so
// reading resumes and the back key returns to the list again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

import { chat, deferred, person } from '../../core/testing';
import { notificationsWrapper } from '../../notifications/testing/notificationsWrapper';
import { ChatApp } from './ChatApp';
import { fakeController, type FakeController } from './testing/fakeController';
import { setWindow } from '../../kit/testing/window';

// The stub stands in for the conversation and prints whether reading is on, which is the text the
// two helpers below look for.
jest.mock('./Conversation', () => require('./testing/stubScreens'));

const maya = person({ id: 'maya', display_name: 'Maya Chen' });
const sarah = chat({ id: 'sarah', name: 'Sarah K.', unread_count: 2 });
const team = chat({ id: 'team', kind: 'group', name: 'Team Project', created_by: maya.id });
const club = chat({ id: 'club', kind: 'group', name: 'Book Club', created_by: maya.id });

/**
 * Reading on and off are looked up separately because neither text is there when no conversation
 * is shown; "not on" would not prove "off".
 */
const readingOn = () => screen.queryByText('conversation pane, reading on') !== null;
const readingOff = () => screen.queryByText('conversation pane, reading off') !== null;
const dialogShown = () => screen.queryByText('Group details') !== null;

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // Replaced by a spy that does nothing, so a test can tell a back press that returns to the list
  // from one that would leave the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // A phone-sized window, set before each render, because the back step from a conversation to the
  // list is what these tests check.
  setWindow(412, 915);
});
afterEach(() => exitApp.mockRestore());

/** The person is in the group's conversation on a phone, with its details open over it. */
function openGroupDetails(): FakeController {
  const controller = fakeController({
    chats: [sarah, team, club],
    selectedId: team.id,
    members: [maya],
  });
  render(<ChatApp controller={controller} />, { wrapper: notificationsWrapper(controller) });
  fireEvent.press(screen.getByRole('button', { name: 'Group info' }));
  expect(dialogShown()).toBe(true);
  // Pins the starting state: without reading paused here, seeing it on at the end would prove
  // nothing.
  expect(readingOff()).toBe(true);
  return controller;
}

/**
 * Sends the event that back key listeners receive, so the handlers registered at that moment
 * decide what happens.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The shell holds no dialog: a chat opened now is read, and back returns to the list. */
function expectNoDialogHeld(controller: FakeController) {
  expect(dialogShown()).toBe(false);
  // Selecting a chat puts a conversation on screen again after the cases that cleared the
  // selection. A dialog still held by the shell would keep its reading off.
  act(() => controller.selectChat(sarah.id));
  expect(readingOn()).toBe(true);
  pressBack();
  // Were a dialog still held, this back press could be spent on it and the chat would remain
  // selected.
  expect(controller.getSnapshot().selectedId).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
}

describe('the shell hears every end of the group dialog', () => {
  // Each row carries a function rather than an element, since the table is built before anything
  // is rendered.
  it.each<[string, () => void]>([
    [
      'its close button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Close dialog' })),
    ],
    ['the back request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { hidden: true })),
    ],
  ])('closed by %s', (_way, close) => {
    const controller = openGroupDetails();
    close();
    expectNoDialogHeld(controller);
  });

  it('leaving the group, which removes it before the leave returns', async () => {
    const controller = openGroupDetails();
    // Keeps the leave pending through both presses, so the test decides when the group disappears.
    const left = deferred<void>();
    // As the controller does: the group leaves the list and the selection before the call ends.
    controller.leaveGroup.mockImplementationOnce(async () => {
      await left.promise;
      controller.set({ chats: [sarah, club], selectedId: null });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Leave group' }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave group' }));
    // The async act lets the removal and whatever the dialog does after the call both finish
    // before the checks.
    await act(async () => left.resolve());
    expectNoDialogHeld(controller);
  });

  // The two rows lose the group differently: the first drops it from the chats while its id stays
  // selected, the second keeps it in the chats but selects another. The dialog has to end in both
  // cases.
  it.each<[string, Parameters<FakeController['set']>[0]]>([
    ['the creator removes the person elsewhere', { chats: [sarah, club] }],
    ['a private chat is opened underneath', { selectedId: sarah.id }],
  ])('its group vanishing under it: %s', (_way, change) => {
    const controller = openGroupDetails();
    act(() => controller.set(change));
    expectNoDialogHeld(controller);
  });

  it('stays open, reading paused, when another group is opened underneath', () => {
    const controller = openGroupDetails();
    // The new selection is a group too, so the dialog goes on with that group's details instead of
    // ending, and reading has to stay paused behind it.
    act(() => controller.set({ selectedId: club.id }));
    expect(screen.getByText('Book Club')).toBeTruthy();
    expect(readingOff()).toBe(true);
  });
});
