// Test support, not app code. Drives the conversation pane in tests: the app's foreground state, list layouts and scrolling,
// message frames, and display frames under fake timers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { AppState, FlatList } from 'react-native';

import type { ChatState } from '../../../core/controller/types';
import type { ChatMessage } from '../../../core/records';
import { Conversation, type ConversationProps } from '../Conversation';
import { chat } from '../../../core/testing';
import { type FakeController, fakeController } from './fakeController';

/**
 * Handle returned by renderConversation. Its methods feed the pane the events a device would send,
 * since nothing is really laid out or scrolled in a test.
 */
export interface Harness {
  controller: FakeController;
  rerender(props?: Partial<ConversationProps>): void;
  unmount(): void;
  /** Runs pending display frames. */
  nextFrame(): void;
  setAppState(state: string): void;
  layoutList(visibleHeight: number): void;
  scroll(offset: number, visibleHeight: number, contentHeight: number): void;
  layoutFrame(messageId: string, top: number, bottom: number): void;
  /** The last report made, as [conversation id, message id]. */
  lastReport(): [string, string | null] | undefined;
  /** Every scroll to the end, whichever list method made it, with its animation flag. */
  scrollToEnd: jest.Mock;
}

/**
 * Shared by all renders in a test module; setAppState calls whatever is registered here at that
 * moment.
 */
let appStateListeners: ((state: string) => void)[] = [];

/**
 * Given fields are spread last and override the defaults; client_id follows the id unless it is
 * passed too.
 */
export function message(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    client_id: fields.id,
    conversation_id: 'c1',
    sender_id: 'other',
    sender_name: 'Sarah K.',
    body: `Message ${fields.id}`,
    created_at: new Date().toISOString(),
    ...fields,
  };
}

/**
 * The first id matches the default conversation of message() and the default selection in
 * renderConversation, so the three must change together.
 */
export const twoChats = [
  chat({ id: 'c1', name: 'Sarah K.' }),
  chat({ id: 'c2', name: 'Team', kind: 'group', member_count: 4 }),
];

export function renderConversation(
  state: Partial<ChatState> = {},
  props: Partial<ConversationProps> = {},
  /** What the pane sits in, as the shell's keyboard workspace. */
  wrapper?: ComponentType<{ children: ReactNode }>,
): Harness {
  // Drops listeners left by an earlier render, so setAppState reaches just the current pane.
  appStateListeners = [];
  // Must stay configurable, or the next render's redefinition would throw once the value differs
  // or a getter is expected. Later setAppState calls notify listeners but leave this value
  // 'active'.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: string) => void);
    // Filtering builds a new array, so a listener that removes itself during setAppState doesn't
    // disturb the loop running over the old one.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  // One mock gathers both list methods, and the spies are set before rendering so that scrolls
  // made while mounting are recorded too.
  const scrollToEnd = jest.fn();
  jest
    .spyOn(FlatList.prototype, 'scrollToEnd')
    .mockImplementation((params) => scrollToEnd({ animated: params?.animated }));
  // The offset is discarded: a call with offset 0 and animated false is recorded as just {
  // animated: false }, the same as a scrollToEnd call.
  jest
    .spyOn(FlatList.prototype, 'scrollToOffset')
    .mockImplementation((params) => scrollToEnd({ animated: params.animated }));
  const controller = fakeController({ chats: twoChats, selectedId: 'c1', ...state });
  const base: ConversationProps = {
    controller,
    wide: true,
    readingEnabled: true,
    onInfo: jest.fn(),
    onNew: jest.fn(),
    ...props,
  };
  const view = render(<Conversation {...base} />, { wrapper });
  // Looked up on every use, so it finds the current element after a rerender and throws when no
  // list is shown.
  const list = () => screen.getByTestId('message-list');
  return {
    controller,
    // Merges into the first props, not the previous rerender's: after rerender({ wide: false }), a
    // plain rerender() restores the original wide value.
    rerender: (next = {}) => view.rerender(<Conversation {...base} {...next} />),
    unmount: () => view.unmount(),
    // Needs Jest's fake timers; 20 ms is longer than one frame at 60 Hz, about 16.7 ms.
    nextFrame: () => act(() => jest.advanceTimersByTime(20)),
    setAppState: (next) => act(() => appStateListeners.forEach((listener) => listener(next))),
    layoutList: (height) =>
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }),
    scroll: (offset, visibleHeight, contentHeight) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          layoutMeasurement: { width: 400, height: visibleHeight },
          contentSize: { width: 400, height: contentHeight },
        },
      }),
    // Takes edges and sends a height: top 100 and bottom 160 become y 100, height 60.
    layoutFrame: (id, top, bottom) =>
      fireEvent(screen.getByTestId(`message-frame-${id}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: top, width: 400, height: bottom - top } },
      }),
    // Undefined until the first report, as index -1 of the empty call list holds nothing.
    lastReport: () => {
      const calls = controller.reportVisibleMessage.mock.calls;
      return calls[calls.length - 1] as [string, string | null] | undefined;
    },
    scrollToEnd,
  };
}
