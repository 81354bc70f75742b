/*
 * Drives the list pane through a fake controller and finds things by role and spoken label, as a
 * screen reader would. The shared chats give known totals and one clear hit for each search, while
 * renderSidebar returns the controller and the callbacks so that presses can be traced to their
 * calls. Refresh is tested with promises that the test settles itself, which holds the busy state
 * open for as long as it is being checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatSummary } from '../../core/records';
import { chat, deferred } from '../../core/testing';
import { Sidebar } from './Sidebar';
import { fakeController } from './testing/fakeController';

/**
 * Two private chats and two groups, with 3 + 140 = 143 unread messages. The order matters, since
 * the row checks compare names in sequence.
 */
const chats = [
  chat({ id: 'sarah', name: 'Sarah K.', last_message: 'Let’s sync later', unread_count: 3 }),
  chat({
    id: 'team',
    kind: 'group',
    name: 'Team Project',
    last_message: 'Looks good',
    unread_count: 140,
  }),
  chat({ id: 'alex', name: 'Alex R.', last_message: 'Coffee tomorrow?' }),
  chat({ id: 'gaming', kind: 'group', name: 'Gaming Group', last_message: 'Game tonight?' }),
];

/**
 * State given by a test replaces the shared chats, because it is spread after them. The layout is
 * narrow unless a test asks for the wide one.
 */
function renderSidebar(
  state: { chats?: ChatSummary[]; loading?: boolean; selectedId?: string } = {},
  wide = false,
) {
  const controller = fakeController({ chats, ...state });
  const actions = { onNew: jest.fn(), onProfile: jest.fn(), onInvite: jest.fn() };
  render(<Sidebar controller={controller} wide={wide} {...actions} />);
  return { controller, ...actions };
}

// Rows are the buttons whose spoken label joins the name and the last message with ". ".
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel))
    .filter((label) => label.includes('. '))
    .map((label) => label.split(/, |\. /)[0]);

describe('unread counter', () => {
  it('shows "99+" above 99 and says the full total', () => {
    renderSidebar();
    // The label carries the exact sum while the visible text is capped, so both are checked.
    expect(screen.getByLabelText('143 unread messages')).toBeTruthy();
    // The counter, and the badge of the row with 140.
    expect(screen.getAllByText('99+')).toHaveLength(2);
  });

  it('shows 0 without unread messages', () => {
    renderSidebar({ chats: [chat({ name: 'Quiet' })] });
    expect(screen.getByLabelText('0 unread messages')).toBeTruthy();
  });

  // The total is taken from the full list, so neither filter may change it.
  it('stays the whole list’s total while search and segments narrow the rows', () => {
    renderSidebar();
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    expect(rowNames()).toEqual(['Team Project', 'Gaming Group']);
    // The padded capitals show that the query is trimmed and compared without regard to case. The
    // match is in the last message, "Game tonight?", as "Gaming Group" does not contain "game".
    // The Groups segment stays active meanwhile.
    fireEvent.changeText(screen.getByLabelText('Search conversations'), '  GAME ');
    expect(rowNames()).toEqual(['Gaming Group']);
    expect(screen.getByLabelText('143 unread messages')).toBeTruthy();
  });
});

describe('rows', () => {
  it('Unread keeps only unread chats in the list’s order', () => {
    renderSidebar();
    fireEvent.press(screen.getByRole('tab', { name: 'Unread' }));
    // The name keeps its own dot: "Sarah K., 3 unread messages. …" is cut at the comma and space,
    // not at the dot after K.
    expect(rowNames()).toEqual(['Sarah K.', 'Team Project']);
  });

  it('the clear control empties the search', () => {
    renderSidebar();
    // The clear control exists only while there is text, so it is absent both before typing and
    // after clearing.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'coffee');
    expect(rowNames()).toEqual(['Alex R.']);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNames()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // 100 is the first count above the cap, so the visible text and the spoken number differ here.
  it('a row with 100 unread shows "99+" and says 100; pressing it selects the chat', () => {
    const { controller } = renderSidebar({
      chats: [chat({ id: 'c1', name: 'Busy', last_message: 'x', unread_count: 100 })],
    });
    const row = screen.getByRole('button', { name: 'Busy, 100 unread messages. x' });
    expect(screen.getAllByText('99+')).toHaveLength(2); // the counter and the row badge
    fireEvent.press(row);
    expect(controller.selectChat).toHaveBeenCalledWith('c1');
  });

  // With a single pane the list and the conversation are not side by side, so no row is marked
  // even though a chat id is selected.
  it.each([
    [true, true],
    [false, false],
  ])('marks the open chat selected only in two panes (wide %s)', (wide, selected) => {
    renderSidebar({ selectedId: 'alex' }, wide);
    const row = screen.getByRole('button', { name: /^Alex R\./ });
    if (selected) expect(row).toBeSelected();
    else expect(row).not.toBeSelected();
  });

  it('an invalid time leaves the time empty and still shows the row', () => {
    renderSidebar({
      chats: [chat({ name: 'Odd', last_message: 'Hi', last_message_at: 'not a time' })],
    });
    // The label has neither an unread part nor a time, and the bad date must not keep the row from
    // rendering.
    expect(screen.getByRole('button', { name: 'Odd. Hi' })).toBeTruthy();
  });
});

describe('list states', () => {
  // Loading must win over the empty state, or a new start would briefly claim that there are no
  // chats.
  it('shows the loading line only while the list is empty and loading', () => {
    renderSidebar({ chats: [], loading: true });
    expect(screen.getByText('Loading conversations…')).toBeTruthy();
    expect(screen.queryByText('Say your first hello')).toBeNull();
  });

  it('shows rows, not the loading line, when chats are there while loading', () => {
    renderSidebar({ loading: true });
    expect(screen.queryByText('Loading conversations…')).toBeNull();
    // The loading line is part of the list's empty component, so any row keeps it away.
    expect(rowNames()).toHaveLength(4);
  });

  // Any typed text, even only spaces, turns the empty state into a failed search without actions.
  // With no text the segment picks the wording, and Unread offers no actions either.
  it.each([
    ['', 'All', 'Say your first hello', ['New conversation', 'Invite friends']],
    ['', 'Unread', 'All caught up', []],
    ['', 'Groups', 'Your circle starts here', ['Create a group', 'Invite friends']],
    ['zzz', 'All', 'No conversations found', []],
    ['zzz', 'Unread', 'No conversations found', []],
    ['   ', 'Groups', 'No conversations found', []],
  ])('search %j in %s on an empty list shows %j', (query, tab, title, buttons) => {
    renderSidebar({ chats: [] });
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    // The empty query is skipped, as the field already starts empty; three spaces are truthy and
    // do get typed.
    if (query) fireEvent.changeText(screen.getByLabelText('Search conversations'), query);
    expect(screen.getByText(title)).toBeTruthy();
    for (const name of ['New conversation', 'Create a group']) {
      // Compares presence with expectation for both titles, so the button of the other segment is
      // also proved absent.
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    }
    // The header's invite control is always there; the empty state adds a second one.
    expect(screen.getAllByRole('button', { name: 'Invite friends' })).toHaveLength(
      buttons.length ? 2 : 1,
    );
  });

  it('a search that finds nothing shows "No conversations found" on a full list', () => {
    renderSidebar();
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'nobody here');
    expect(screen.getByText('No conversations found')).toBeTruthy();
    expect(screen.getByText('Try a different name.')).toBeTruthy();
  });

  // The flag passed to onNew must follow the segment: false from All, true from Groups.
  it.each([
    ['All', 'New conversation', false],
    ['Groups', 'Create a group', true],
  ])('the %s empty state’s first action starts a chat (group %s)', (tab, button, group) => {
    const { onNew, onInvite } = renderSidebar({ chats: [] });
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(onNew).toHaveBeenCalledWith(group);
    // Index 1 is the button of the empty state, as the header's invite control comes first in the
    // tree.
    fireEvent.press(screen.getAllByRole('button', { name: 'Invite friends' })[1]!);
    expect(onInvite).toHaveBeenCalled();
  });
});

describe('header and bottom bar', () => {
  it('wire the new, invite and profile controls', () => {
    const { onNew, onInvite, onProfile } = renderSidebar();
    fireEvent.press(screen.getByRole('button', { name: 'Start a conversation' }));
    fireEvent.press(screen.getByRole('button', { name: 'Invite friends' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open your profile' }));
    // The header control starts a private chat, so the flag must be false and not the press event.
    expect(onNew).toHaveBeenCalledWith(false);
    expect(onInvite).toHaveBeenCalled();
    expect(onProfile).toHaveBeenCalled();
  });

  it('refresh ignores presses while it runs and shows what the call throws', async () => {
    const { controller } = renderSidebar();
    // Stays pending until the test rejects it, so the busy state can be examined in between.
    const first = deferred<void>();
    controller.refresh.mockReturnValueOnce(first.promise);
    const button = screen.getByRole('button', { name: 'Refresh conversations' });
    fireEvent.press(button);
    // The first press has already been rendered by now, so this one meets a disabled button.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh conversations' }));
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Refresh conversations' })).toBeBusy();
    // The async act lets the rejection pass through the handler and the error line render before
    // the next check.
    await act(async () => first.reject(new Error('Network is down')));
    expect(screen.getByText('Network is down')).toBeTruthy();

    // A second run that succeeds must leave no trace of the earlier error.
    controller.refresh.mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh conversations' }));
    });
    expect(controller.refresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Network is down')).toBeNull();
  });

  it('refresh takes one of two taps that land before the screen updates', async () => {
    const { controller } = renderSidebar();
    const running = deferred<void>();
    controller.refresh.mockReturnValueOnce(running.promise);
    const button = screen.getByRole('button', { name: 'Refresh conversations' });
    // Both presses share one act, so nothing renders between them and the button is not yet
    // disabled for the second. Only a guard that takes effect at once, inside the busy action, can
    // keep the count at 1.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    // Settling the call must free the control again.
    await act(async () => running.resolve());
    expect(screen.getByRole('button', { name: 'Refresh conversations' })).not.toBeBusy();
  });
});
