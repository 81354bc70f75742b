/*
 * Counts bubble renders in a conversation of 3000 messages to keep updates from spreading to rows
 * they do not concern. A wrapped MessageText records each body drawn, settled() clears the record
 * after the first layout, and each test then checks what was drawn since.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { message, renderConversation } from './testing/MessageListHarness';

// Every bubble draws its body through MessageText, so its calls count bubble renders.
const mockTextRenders = jest.fn();
// Jest lifts this call above the imports and lets the factory refer to outside variables only when
// their names start with "mock", hence mockTextRenders.
jest.mock('./MessageText', () => {
  const actual = jest.requireActual('./MessageText');
  return {
    ...actual,
    // Records the body, then calls the real component, so the bubbles still draw their text.
    MessageText: (props: { body: string }) => {
      mockTextRenders(props.body);
      return actual.MessageText(props);
    },
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockTextRenders.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a conversation of thousands of messages', () => {
  const many = Array.from({ length: 3000 }, (_, i) => message({ id: `m${i}` }));

  function settled(messages = many) {
    const h = renderConversation({ messages });
    h.layoutList(600);
    h.nextFrame();
    // Cleared last, because the first display and the layout pass render bubbles that the tests
    // must not count.
    mockTextRenders.mockClear();
    return h;
  }

  it('renders no bubble again while the person types, scrolls or the pane changes around it', () => {
    const h = settled();
    // Spied on after settling, so only renders of the list caused by the steps below count.
    const listRenders = jest.spyOn(FlatList.prototype, 'render');
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello there');
    fireEvent.press(screen.getByLabelText('Open emoji picker'));
    h.scroll(20000, 600, 30000);
    h.setAppState('background');
    h.setAppState('active');
    h.nextFrame();
    expect(mockTextRenders).not.toHaveBeenCalled();
    expect(listRenders).not.toHaveBeenCalled();
  });

  it('renders only the confirmed message when a refresh hands over fresh copies of the rest', () => {
    const pending = message({
      id: 'local',
      client_id: 'local',
      sender_id: 'me',
      status: 'sending',
    });
    const h = settled([...many, pending]);
    const confirmed = { ...pending, id: 'stored', status: undefined };
    // Every message is a new object with equal fields, so the bubbles stay still only if they are
    // compared by content and not by identity.
    act(() => h.controller.set({ messages: [...many.map((m) => ({ ...m })), confirmed] }));
    h.nextFrame();
    // The body still reads 'Message local' because the confirmed copy changes only id and status.
    expect(mockTextRenders.mock.calls).toEqual([['Message local']]);
    expect(screen.getByTestId('message-frame-stored')).toBeTruthy();
  });

  it('renders only the retried message when its retry starts and ends', async () => {
    settled([...many, message({ id: 'f', sender_id: 'me', status: 'failed' })]);
    fireEvent.press(screen.getByLabelText('Message failed. Retry sending'));
    await act(async () => {});
    // One render when the retry starts and one when it ends; none of the other 3000 messages
    // appears.
    expect(mockTextRenders.mock.calls).toEqual([['Message f'], ['Message f']]);
  });
});
