/*
 * Exercises the whole conversation pane as a person sees it, by text, label and test id. Each test
 * renders through a shared harness with a starting state; the controller it returns has mock
 * methods to inspect, and a set method that pushes new state into the mounted pane. Layout events
 * are fired by hand, since no real layout happens here and the pane and bubbles size themselves
 * from measured numbers. Changes outside a press or layout event go through act, so that React has
 * settled before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../core/testing';
import { message, renderConversation } from './testing/MessageListHarness';

// Every test starts on fake timers and ends on real ones, with spies restored, so neither clock
// nor mocks leak into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives the pane a measured height; without it the pane falls back to the window's. Only the
 * height matters to the pane, the other numbers just complete the event.
 */
const layoutPane = (height: number) =>
  fireEvent(screen.getByTestId('conversation-viewport'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 600, height } },
  });
/**
 * Takes the month from 1 and builds the time in the local zone, so a message set at 23:59 falls on
 * that local day wherever the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('the welcome view', () => {
  // An id with no entry in the chat list is treated like no selection, so there is no composer and
  // no message input. Back must still work, as it clears the pending id.
  it('shows while the selected id is not yet listed, with a back button in one pane', () => {
    const onNew = jest.fn();
    const h = renderConversation({ selectedId: 'just-created' }, { wide: false, onNew });
    expect(screen.getByText('Every day starts with a hello.')).toBeTruthy();
    expect(screen.getByText('ROOM FOR A GOOD CONVERSATION')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    fireEvent.press(screen.getByLabelText('Start a conversation'));
    expect(onNew).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Back to conversations'));
    expect(h.controller.selectChat).toHaveBeenCalledWith(null);
  });

  it('has no back button in the two-pane layout', () => {
    renderConversation({ selectedId: null }, { wide: true });
    expect(screen.getByText('Your people. Your conversations. Your space.')).toBeTruthy();
    expect(screen.queryByLabelText('Back to conversations')).toBeNull();
  });
});

describe('the header', () => {
  it('names a private conversation', () => {
    renderConversation();
    expect(screen.getByText('Private conversation')).toBeTruthy();
    expect(screen.queryByLabelText('Group details and members')).toBeNull();
  });

  it('counts a group’s members and offers its details', () => {
    const onInfo = jest.fn();
    renderConversation({ selectedId: 'c2' }, { onInfo });
    expect(screen.getByText('4 members')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Group details and members'));
    expect(onInfo).toHaveBeenCalled();
  });

  // The heights sit around the class limits: 139 is the last tiny height, 200 is compact, and 260
  // is the first regular one. The 0 in the first row is never compared, because the test returns
  // once the header is known to be absent.
  it.each<[number, boolean, boolean, number]>([
    [139, false, false, 0],
    [200, true, false, 44],
    [260, true, true, 67],
  ])(
    'in a pane %p high shows the name %p and the second line %p',
    (height, name, line, minHeight) => {
      renderConversation();
      layoutPane(height);
      expect(screen.queryByText('Sarah K.') !== null).toBe(name);
      expect(screen.queryByText('Private conversation') !== null).toBe(line);
      if (!name) return;
      const header = screen.getByTestId('conversation-header');
      // The hairline below belongs to the full header only.
      const style = StyleSheet.flatten(header.props.style);
      expect(style.minHeight).toBe(minHeight);
      // The compact header leaves the border width unset rather than zero, hence undefined.
      expect(style.borderBottomWidth).toBe(line ? StyleSheet.hairlineWidth : undefined);
    },
  );
});

describe('the message area', () => {
  // Loading is never switched off here: the arrival of a message alone must replace the spinner.
  it('shows the spinner only while the first load runs on an empty list', () => {
    const h = renderConversation({ loading: true });
    expect(screen.getByText('Loading messages…')).toBeTruthy();
    act(() => h.controller.set({ messages: [message({ id: 'a' })] }));
    expect(screen.queryByText('Loading messages…')).toBeNull();
    expect(screen.getByText('Message a')).toBeTruthy();
  });

  it('invites the first message and refreshes on request, showing a failure', async () => {
    const h = renderConversation();
    // The doubled full stop is right: the name ends in one and the sentence adds its own.
    expect(screen.getByText('Send the first message to Sarah K..')).toBeTruthy();
    h.controller.refresh.mockRejectedValueOnce(new Error('Network request failed'));
    fireEvent.press(screen.getByLabelText('Refresh messages'));
    // An empty async act lets the rejected promise reach its handler and the error line render.
    await act(async () => {});
    expect(h.controller.refresh).toHaveBeenCalled();
    expect(screen.getByText('Network request failed')).toBeTruthy();
  });

  // The first two messages are two minutes apart but in different years, and the last two are two
  // minutes apart around last midnight. Labels must therefore follow calendar days, not elapsed
  // time. Day 0 of a month rolls back to the end of the previous one, so yesterday also works on
  // the first.
  it('labels days across midnight and years', () => {
    const now = new Date();
    const y = now.getFullYear();
    const messages = [
      message({ id: 'a', created_at: local(y - 1, 12, 31, 23, 59) }),
      message({ id: 'b', created_at: local(y, 1, 1, 0, 1) }),
      message({
        id: 'c',
        created_at: new Date(y, now.getMonth(), now.getDate() - 1, 23, 59).toISOString(),
      }),
      message({
        id: 'd',
        created_at: new Date(y, now.getMonth(), now.getDate(), 0, 1).toISOString(),
      }),
    ];
    renderConversation({ messages });
    const labels = screen
      .getAllByText(/^(Today|Yesterday|December 31, \d{4}|January 1)$/)
      .map((node) => node.props.children);
    // On the first two days of a year "January 1" is itself today or yesterday.
    expect(labels[0]).toBe(`December 31, ${y - 1}`);
    expect(labels.slice(-2)).toEqual(['Yesterday', 'Today']);
  });

  // The button changes its label while a page loads, so the second press finds it by the new name.
  // The call count staying at 1 shows that press was ignored.
  it('loads earlier messages on request, ignoring presses while a page loads', async () => {
    const h = renderConversation({ messages: [message({ id: 'a' })], hasMore: true });
    fireEvent.press(screen.getByLabelText('Load earlier messages'));
    expect(h.controller.loadOlder).toHaveBeenCalledTimes(1);
    act(() => h.controller.set({ loadingOlder: true }));
    fireEvent.press(screen.getByLabelText('Loading earlier messages…'));
    expect(h.controller.loadOlder).toHaveBeenCalledTimes(1);
  });

  // The page is held open while the selection moves to the group, and only then rejected.
  // Switching clears the error line, so the text found afterwards must have been set after the
  // switch.
  it('shows a late failure in the error line of the conversation open when it arrives', async () => {
    const h = renderConversation({ messages: [message({ id: 'a' })], hasMore: true });
    const page = deferred<void>();
    h.controller.loadOlder.mockReturnValueOnce(page.promise);
    fireEvent.press(screen.getByLabelText('Load earlier messages'));
    act(() => h.controller.set({ selectedId: 'c2', messages: [message({ id: 'x' })] }));
    await act(async () => page.reject(new Error('Could not load history.')));
    expect(screen.getByText('4 members')).toBeTruthy();
    expect(screen.getByText('Could not load history.')).toBeTruthy();
  });
});

describe('message bubbles', () => {
  // Flattening merges the bubble's style list as React Native would, later entries winning, so the
  // checks see the final values.
  const bubbleStyle = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`message-bubble-${id}`).props.style);
  // Reports a row's width, from which the bubble's limits are worked out.
  const layoutRow = (id: string, width: number) =>
    fireEvent(screen.getByTestId(`message-row-${id}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } },
    });

  it('puts own messages on the right in orange and others on the left', () => {
    renderConversation({
      messages: [message({ id: 'mine', sender_id: 'me' }), message({ id: 'theirs' })],
    });
    expect(bubbleStyle('mine')).toMatchObject({
      backgroundColor: '#C64A05',
      borderBottomRightRadius: 7,
    });
    expect(bubbleStyle('theirs')).toMatchObject({
      backgroundColor: '#F1F3F7',
      borderBottomLeftRadius: 7,
    });
  });

  // The expected widths fit 84% of the row, and in a group no more than the row less 38. A group
  // row of 100 gives the smaller of 84 and 62, so 62; one of 400 gives the smaller of 336 and 362,
  // so 336.
  it.each<[string, boolean, number, number]>([
    ['a private conversation', false, 100, 84],
    ['a group, with room for the avatar', true, 100, 62],
    ['a wide group row', true, 400, 336],
  ])('sizes the bubble in %s', (_name, group, rowWidth, expected) => {
    renderConversation({
      selectedId: group ? 'c2' : 'c1',
      messages: [message({ id: 'm', conversation_id: group ? 'c2' : 'c1' })],
    });
    layoutRow('m', rowWidth);
    expect(bubbleStyle('m').maxWidth).toBe(expected);
    // The minimum of 82 gives way when the bubble may not be that wide: it is 62 in the narrow
    // group row and 82 in the other two.
    expect(bubbleStyle('m').minWidth).toBe(Math.min(82, expected));
  });

  it('names the sender of others’ messages in groups only', () => {
    renderConversation({
      selectedId: 'c2',
      messages: [
        message({ id: 'g1', sender_name: 'Maya Chen' }),
        message({ id: 'g2', sender_id: 'me', sender_name: 'Me Here' }),
      ],
    });
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.queryByText('Me Here')).toBeNull();
  });

  // The third body has a trailing space, which is enough to make it ordinary text.
  it('shows the photo slot for a body of exactly "[Photo]", from any sender', () => {
    renderConversation({
      // Preview mode: the photos stay placeholders and reach no photo service.
      preview: true,
      messages: [
        message({ id: 'p1', body: '[Photo]' }),
        message({ id: 'p2', body: '[Photo]', sender_id: 'me' }),
        message({ id: 't', body: '[Photo] ' }),
      ],
    });
    expect(screen.getByTestId('message-photo-p1')).toBeTruthy();
    expect(screen.getByTestId('message-photo-p2')).toBeTruthy();
    expect(screen.getByTestId('message-text-t')).toBeTruthy();
  });

  it('says "Sending…" under a message on its way', () => {
    renderConversation({ messages: [message({ id: 's', sender_id: 'me', status: 'sending' })] });
    expect(screen.getByText('Sending…')).toBeTruthy();
  });

  // Two retries are left pending, so the test decides when each settles. The pane remembers one
  // retrying id, and the steps below follow that id from the first message to the second and then
  // to none.
  it('marks a failed message and retries it, one retry mark at a time', async () => {
    const failed = [
      message({ id: 'f1', sender_id: 'me', status: 'failed' }),
      message({ id: 'f2', sender_id: 'me', status: 'failed' }),
    ];
    const h = renderConversation({ messages: failed });
    expect(bubbleStyle('f1').borderColor).toBe('#EA9DB0');
    const first = deferred<void>();
    const second = deferred<void>();
    h.controller.retry.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const [line1, line2] = screen.getAllByLabelText('Message failed. Retry sending');

    fireEvent.press(line1 as never);
    expect(within(line1 as never).getByText('Retrying…')).toBeTruthy();
    // A second press on the message already being retried must not reach the controller.
    fireEvent.press(line1 as never);
    expect(h.controller.retry).toHaveBeenCalledTimes(1);

    // Starting the second retry moves the mark, so the first line reads as failed again although
    // its promise is still open.
    fireEvent.press(line2 as never);
    expect(within(line1 as never).getByText('Not sent · Tap to retry')).toBeTruthy();
    expect(within(line2 as never).getByText('Retrying…')).toBeTruthy();

    // The first retry's end clears the mark whichever message holds it. Both lines then offer a
    // retry, though the second promise has not settled.
    await act(async () => first.reject(new Error('Still offline.')));
    expect(screen.getByText('Still offline.')).toBeTruthy();
    expect(screen.getAllByText('Not sent · Tap to retry')).toHaveLength(2);
    expect(h.controller.retry).toHaveBeenCalledWith(failed[1]);
  });
});
