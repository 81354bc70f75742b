/*
 * Drives a rendered conversation with layout, scroll and content-size events and checks two
 * results: the id handed to reportVisibleMessage and the jumps to the end of the list. The harness
 * supplies the controller, whose set call swaps messages or selection as a real update would.
 * Checks and new-message scrolls wait for the next frame, while layout and scroll events act at
 * once, so a test must advance a frame only for the former. Mock calls are cleared just before the
 * step under test, because earlier setup steps cause jumps and reports too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { message, renderConversation } from './testing/MessageListHarness';

// A photo component that can cover the conversation, as the photo viewer does.
jest.mock('./PhotoSlot', () => {
  // The rest of the module stays real, so the button below reaches the conversation through the
  // same usePhotoSurroundings as the real component.
  const actual = jest.requireActual('./PhotoSlot');
  return {
    ...actual,
    PhotoSlot: () => {
      // Required inside the factory because Jest hoists jest.mock above the imports, where outer
      // variables are not yet set.
      const { Pressable, Text } = require('react-native');
      const { onOverlayChange } = actual.usePhotoSurroundings();
      return (
        <Pressable accessibilityRole="button" onPress={() => onOverlayChange(true)}>
          <Text>Open photo</Text>
        </Pressable>
      );
    },
  };
});

// Frame callbacks must wait for the test to advance them; real timers would let a requested check
// or scroll run between two assertions.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const three = [message({ id: 'a' }), message({ id: 'b' }), message({ id: 'c' })];

describe('the visible message report', () => {
  it('reports none until the list is measured, then the newest message whose bottom shows', () => {
    const h = renderConversation({ messages: three });
    // This runs the first check while the visible height is still 0. That blocks any candidate, so
    // laying out a next still reports null.
    h.nextFrame();
    h.layoutFrame('a', 0, 100);
    expect(h.lastReport()).toEqual(['c1', null]);

    h.layoutList(300);
    h.layoutFrame('b', 100, 200);
    h.layoutFrame('c', 200, 302);
    // c's bottom edge lies 2 below the view: not read to its end, however much of it shows.
    expect(h.lastReport()).toEqual(['c1', 'b']);

    // With offset 0 and height 300 the limit for a bottom edge is 0 + 300 + 1 = 301, so c passes
    // exactly here, where 302 failed.
    h.layoutFrame('c', 200, 301);
    expect(h.lastReport()).toEqual(['c1', 'c']);
  });

  it('reports a tall message whose top is scrolled away once its bottom edge shows', () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.layoutFrame('b', 0, 90);
    h.layoutFrame('c', 100, 1000);
    expect(h.lastReport()).toEqual(['c1', 'b']);
    // The view now spans 700 to 1000. c's bottom of 1000 is inside it although its top of 100 is
    // not; before the scroll that bottom lay beyond 301.
    h.scroll(700, 300, 1000);
    expect(h.lastReport()).toEqual(['c1', 'c']);
  });

  it('never reports pending messages', () => {
    const messages = [
      message({ id: 'a' }),
      message({ id: 's', status: 'sending', sender_id: 'me' }),
      message({ id: 'f', status: 'failed', sender_id: 'me' }),
    ];
    const h = renderConversation({ messages });
    h.layoutList(300);
    h.layoutFrame('a', 0, 50);
    h.layoutFrame('s', 50, 100);
    h.layoutFrame('f', 100, 150);
    // The search runs from the newest message back and skips those with a status, so a is found
    // although s and f lie lower in full view.
    expect(h.lastReport()).toEqual(['c1', 'a']);
  });

  type Cover = (h: ReturnType<typeof renderConversation>) => void;
  it.each<[string, Cover]>([
    ['a dialog is open', (h) => h.rerender({ readingEnabled: false })],
    ['a photo overlay is open', () => fireEvent.press(screen.getByText('Open photo'))],
    ['the emoji picker is open', () => fireEvent.press(screen.getByLabelText('Open emoji picker'))],
    ['the app is in the background', (h) => h.setAppState('background')],
  ])('reports none while %s, also on scrolling', (_name, cover) => {
    const messages = [...three, message({ id: 'p', body: '[Photo]' })];
    const h = renderConversation({ messages });
    h.layoutList(300);
    h.layoutFrame('c', 0, 100);
    h.layoutFrame('p', 100, 200);
    expect(h.lastReport()).toEqual(['c1', 'p']);

    cover(h);
    // A changed condition only requests a check for the next frame, whereas the scroll below runs
    // the check directly; both routes must give null.
    h.nextFrame();
    expect(h.lastReport()).toEqual(['c1', null]);
    h.scroll(0, 300, 200);
    expect(h.lastReport()).toEqual(['c1', null]);
  });

  it('closes the emoji picker when a photo viewer opens over the conversation', () => {
    renderConversation({ messages: [message({ id: 'p', body: '[Photo]' })] });
    fireEvent.press(screen.getByLabelText('Open emoji picker'));
    fireEvent.press(screen.getByText('Open photo'));
    expect(screen.queryByLabelText('Emoji picker')).toBeNull();
  });

  it('reports none for a conversation that is left, and for the open one when the pane goes', () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.layoutFrame('c', 0, 100);
    expect(h.lastReport()).toEqual(['c1', 'c']);

    // The effect cleanup still holds c1 and withdraws it. The reset also puts the visible height
    // back to 0, which blocks the first check for c2.
    act(() => h.controller.set({ selectedId: 'c2', messages: [message({ id: 'x' })] }));
    expect(h.controller.reportVisibleMessage).toHaveBeenCalledWith('c1', null);
    // The frame table of c1 is gone: c2 has not been measured.
    h.nextFrame();
    expect(h.lastReport()).toEqual(['c2', null]);

    h.unmount();
    expect(h.lastReport()).toEqual(['c2', null]);
  });

  it('checks again on the next frame when the newest confirmed message changes', () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.layoutFrame('c', 0, 100);
    h.controller.reportVisibleMessage.mockClear();
    // The newest confirmed id changes from c to d, which schedules a check but does not run it. d
    // has no frame yet, so that check passes over it and reports c again.
    act(() => h.controller.set({ messages: [...three, message({ id: 'd' })] }));
    expect(h.controller.reportVisibleMessage).not.toHaveBeenCalled();
    h.nextFrame();
    expect(h.lastReport()).toEqual(['c1', 'c']);
  });
});

describe('following the end of the list', () => {
  // Replaces the list with the base messages plus one. A second call drops the id added before,
  // yet the newest id still changes, which is what triggers a scroll.
  const add = (h: ReturnType<typeof renderConversation>, id: string, messages = three) =>
    act(() => h.controller.set({ messages: [...messages, message({ id })] }));

  it('jumps to the end of a newly opened conversation without animation', () => {
    const h = renderConversation({ messages: three });
    h.nextFrame();
    expect(h.scrollToEnd).toHaveBeenLastCalledWith({ animated: false });

    act(() => h.controller.set({ selectedId: 'c2', messages: [message({ id: 'x' })] }));
    // Clearing after the switch loses nothing: the jump is only requested by then and runs in the
    // next frame.
    h.scrollToEnd.mockClear();
    h.nextFrame();
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('stops 90 points above the end and resumes within 90 of it', () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.nextFrame();
    // Arriving at the end completes the pending jump. Without it the next event would not count as
    // moving up, and the list would jump again instead of ceasing to follow.
    h.scroll(700, 300, 1000);

    // 609 + 300 = 909 falls one short of 1000 - 90 = 910, so following stops; 610 below reaches it
    // exactly.
    h.scroll(609, 300, 1000);
    h.scrollToEnd.mockClear();
    add(h, 'd');
    h.nextFrame();
    fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 1100);
    h.layoutList(280);
    expect(h.scrollToEnd).not.toHaveBeenCalled();

    h.scroll(610, 300, 1000);
    add(h, 'e');
    h.nextFrame();
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: true });
    h.scrollToEnd.mockClear();
    // Growth of the content while following jumps without animation, unlike the scroll for a new
    // message.
    fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 1200);
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('keeps following when rows measured during a jump push the end further down', () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.nextFrame();
    h.scrollToEnd.mockClear();
    // The jump landed at the end of 1000; meanwhile the content grew to 1600.
    h.scroll(700, 300, 1600);
    // 700 + 300 = 1000 is short of 1600 - 90 = 1510, but a jump is pending and the offset has not
    // dropped, so the list jumps again.
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: false });
    h.scrollToEnd.mockClear();
    fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 1800);
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: false });

    // Once there, scrolling up stops following.
    h.scroll(1500, 300, 1800);
    // The offset drops from 1500 to 1000, and 1300 is below 1800 - 90 = 1710, so this counts as
    // the person scrolling up.
    h.scroll(1000, 300, 1800);
    h.scrollToEnd.mockClear();
    fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 1900);
    expect(h.scrollToEnd).not.toHaveBeenCalled();
  });

  it('leaves the position alone while older messages arrive above', () => {
    const h = renderConversation({ messages: three, loadingOlder: true, hasMore: true });
    h.layoutList(300);
    h.nextFrame();
    h.scrollToEnd.mockClear();
    // The list is still following here; loadingOlder alone holds back the jump that this growth
    // would otherwise cause.
    fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 3000);
    expect(h.scrollToEnd).not.toHaveBeenCalled();
  });

  it('follows again after the person sends, even when scrolled up', async () => {
    const h = renderConversation({ messages: three });
    h.layoutList(300);
    h.scroll(0, 300, 1000);
    fireEvent.changeText(screen.getByLabelText('Message'), 'On my way');
    fireEvent.press(screen.getByLabelText('Send message'));
    // Lets promise work started by the press settle before the calls are cleared.
    await act(async () => {});
    h.scrollToEnd.mockClear();
    add(h, 'mine');
    h.nextFrame();
    expect(h.scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });
});

describe('a long conversation', () => {
  const many = Array.from({ length: 300 }, (_, i) => message({ id: `m${i}` }));
  // Reads the data given to the list, not the rendered rows, and leaves out day labels. The
  // results are merge keys, hence toContain for the id below.
  const shownIds = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as { kind: string; key: string }[])
      .filter((row) => row.kind === 'message')
      .map((row) => row.key);

  it('opens on its newest rows and takes in earlier ones as the person nears the top', () => {
    const h = renderConversation({ messages: many, hasMore: true });
    const first = shownIds();
    expect(first.length).toBeLessThan(60);
    expect(first[first.length - 1]).toContain('m299');
    // Every row it is given renders at once, so the first jump lands on the newest message.
    expect(screen.getByTestId('message-frame-m299')).toBeTruthy();
    // All earlier messages are on this device: no load-earlier control yet.
    expect(screen.queryByLabelText('Load earlier messages')).toBeNull();

    h.layoutList(300);
    h.scroll(2000, 300, 3000);
    expect(shownIds()).toEqual(first);
    // Each event lies near the top and may take in only part of the earlier rows, so several are
    // sent; the count then stays at 300.
    for (let i = 0; i < 10; i += 1) h.scroll(100, 300, 3000);
    expect(shownIds()).toHaveLength(300);
    expect(screen.getByLabelText('Load earlier messages')).toBeTruthy();
  });

  it('shows a page of earlier messages at once when everything was shown before it came', () => {
    // One page of history, pressed for more without a scroll (a screen reader, a tall window); a
    // refresh brings a new message while the page loads.
    const page = many.slice(260);
    const h = renderConversation({ messages: page, hasMore: true });
    fireEvent.press(screen.getByLabelText('Load earlier messages'));
    // The new message makes 41 rows and moves the end of the list while the page is still loading.
    act(() =>
      h.controller.set({ loadingOlder: true, messages: [...page, message({ id: 'new' })] }),
    );
    act(() =>
      h.controller.set({
        loadingOlder: false,
        messages: [...many.slice(220), message({ id: 'new' })],
      }),
    );
    // m220 to m299 make 80, and the new message makes 81. A start key kept from the earlier page
    // would hide the 40 messages above it.
    expect(shownIds()).toHaveLength(81);
    expect(screen.getByLabelText('Load earlier messages')).toBeTruthy();
  });
});
