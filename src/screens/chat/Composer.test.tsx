/*
 * Checks the message composer from its pure rules up to the mounted conversation, where typing,
 * caret moves and layout are played as native events. Most tests render the conversation with a
 * fake controller and read back the input's value, its selection and the calls to send and
 * setDraft. One group also sends through a real controller, to show that both sides count the
 * limit the same way. Positions of the caret are in UTF-16 units, while the limit counts code
 * points, and several cases rest on that difference.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { deferred, readyTestController } from '../../core/testing';
import { codePointLength } from '../../core/text';
import { enterSends, inputMaxHeight, pickerMaxHeight } from './ComposerRules';
import { C } from '../../kit';
import { message, renderConversation } from './testing/MessageListHarness';

const LIMIT = 'Messages must be between 1 and 4,000 characters.';
/**
 * Four emoji joined by three zero-width joiners: 7 code points, but 11 UTF-16 units.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
/**
 * A flag made of two regional indicators, so 2 code points and 4 UTF-16 units. The caret can land
 * between the two halves.
 */
const MY = '\u{1F1F2}\u{1F1FE}';
const GRIN = '\u{1F600}';

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks here also undoes the exitApp spy of the picker test, which does not do it
// itself.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const input = () => screen.getByLabelText('Message');
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * With one argument this sets a bare caret, as the end defaults to the start.
 */
const select = (start: number, end = start) =>
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });
const sendButton = () => screen.getByLabelText('Send message');
const openPicker = () => fireEvent.press(screen.getByLabelText('Open emoji picker'));
const pick = (description: string) =>
  fireEvent.press(screen.getByLabelText(`Insert ${description}`));
const backspace = () =>
  fireEvent.press(screen.getByLabelText('Delete previous emoji or selection'));
/**
 * No native layout runs in the tests, so the pane learns its height from this event alone.
 */
const layoutPane = (height: number) =>
  fireEvent(screen.getByTestId('conversation-viewport'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });

describe('composer rules', () => {
  it('counts a ZWJ family as seven characters and a lone surrogate as one', () => {
    expect(codePointLength(FAMILY)).toBe(7);
    // A high surrogate without its partner still counts as one, so "a" and the half pair make 2.
    expect(codePointLength('a\uD83D')).toBe(2);
  });

  // The input limit is the same 120 at heights 250 and 800, while the picker's goes on from 146 to
  // 236.
  it.each<[number, 'tiny' | 'compact' | 'regular', number, number]>([
    [100, 'tiny', 64, 44],
    [200, 'compact', 96, 96],
    [800, 'regular', 120, 236],
    [250, 'compact', 120, 146],
  ])('a pane %p high (%s) limits the input to %p and the picker to %p', (h, cls, i, p) => {
    expect(inputMaxHeight(h, cls)).toBe(i);
    expect(pickerMaxHeight(h, cls)).toBe(p);
  });
  // The two booleans are whether a hardware keyboard is in use and whether the press sends. Plain
  // Enter sends in the first case and not in the last, so the keyboard alone decides there.
  it.each<[string, { key: string; shiftKey?: boolean; isComposing?: boolean }, boolean, boolean]>([
    ['Enter, with a hardware keyboard', { key: 'Enter' }, true, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, true, false],
    ['Enter ending a composition', { key: 'Enter', isComposing: true }, true, false],
    ['another key', { key: 'a' }, true, false],
    ['Enter, on a touch keyboard', { key: 'Enter' }, false, false],
  ])('%s sends: %s', (_case, press, hardwareKeyboard, sends) => {
    expect(enterSends(press, hardwareKeyboard)).toBe(sends);
  });
});

describe('sending', () => {
  it('leaves the phone’s return key to the input, which starts a new line', () => {
    const h = renderConversation();
    type('Two');
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
    expect(h.controller.send).not.toHaveBeenCalled();
  });

  it('keeps the send button inert for blanks and line breaks only', () => {
    const h = renderConversation();
    type('  \n \n ');
    // The text is not empty, but nothing is left of it once the blanks and line breaks are
    // trimmed.
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(sendButton());
    expect(h.controller.send).not.toHaveBeenCalled();
  });

  it('sends the text without its surrounding blanks and empties the input', async () => {
    const h = renderConversation();
    type('  see you  soon \n');
    fireEvent.press(sendButton());
    // Lets the promise from send settle, since the input is emptied after it and not on the press
    // itself.
    await act(async () => {});
    // Only the ends are trimmed; the two spaces inside the text stay.
    expect(h.controller.send).toHaveBeenCalledWith('see you  soon');
    expect(input().props.value).toBe('');
  });

  it.each<[string, string, boolean]>([
    ['exactly 4,000 characters', 'a'.repeat(4000), true],
    ['one character over', 'a'.repeat(4001), false],
  ])('with %s', async (_name, text, sent) => {
    const h = renderConversation();
    type(text);
    fireEvent.press(sendButton());
    await act(async () => {});
    expect(h.controller.send).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(screen.queryByText(LIMIT) !== null).toBe(!sent);
    // A refused text stays in the input, so it can be shortened and sent again.
    expect(input().props.value).toBe(sent ? '' : text);
  });

  it('ignores emoji and sends while a send is under way, but keeps what is typed meanwhile', async () => {
    const h = renderConversation();
    const send = deferred<void>();
    // Holds the first send open until the test resolves it; later calls fall back to the fake's
    // usual answer.
    h.controller.send.mockReturnValueOnce(send.promise);
    type('first');
    fireEvent.press(sendButton());
    expect(sendButton().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByLabelText('Open emoji picker'));
    // The press on the picker button has no effect while the send is pending.
    expect(screen.queryByLabelText('Emoji picker')).toBeNull();
    type('second');
    fireEvent.press(sendButton());
    expect(h.controller.send).toHaveBeenCalledTimes(1);

    await act(async () => send.resolve());
    // The end of the first send must not empty the input blindly, or the text typed in the
    // meantime would be lost.
    expect(input().props.value).toBe('second');
  });

  it('shows a failed send in the error line and keeps the text', async () => {
    const h = renderConversation();
    h.controller.send.mockRejectedValueOnce(new Error('You are offline.'));
    type('hello');
    fireEvent.press(sendButton());
    await act(async () => {});
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(input().props.value).toBe('hello');
    fireEvent.press(screen.getByLabelText('Dismiss error'));
    expect(screen.queryByText('You are offline.')).toBeNull();
  });
});

describe('emoji editing', () => {
  it('inserts at the remembered caret, after a flag the caret sits inside', () => {
    renderConversation();
    type(`x${MY}y`);
    // In "x", flag, "y" the flag covers units 1 to 5, so 3 is its middle. The emoji goes in at 5,
    // after the whole flag, and its two units put the caret at 7.
    select(3);
    openPicker();
    pick('grinning face');
    expect(input().props.value).toBe(`x${MY}${GRIN}y`);
    expect(input().props.selection).toEqual({ start: 7, end: 7 });
  });

  it('deletes a whole flag when the caret sits inside it', () => {
    renderConversation();
    type(`x${MY}`);
    select(3);
    openPicker();
    backspace();
    expect(input().props.value).toBe('x');
    // The caret stays where the edit left it until the person moves it.
    expect(input().props.selection).toEqual({ start: 1, end: 1 });
    // Once the input reports a caret of its own, the forced selection is let go. Kept any longer,
    // it would hold the caret in place.
    select(1);
    expect(input().props.selection).toBeUndefined();
  });

  it('refuses an insertion that would pass 4,000 characters and changes nothing', () => {
    renderConversation();
    // Leaves room for 6 code points. A family of 7, such as the one above, would make 4,001.
    type('a'.repeat(3994));
    openPicker();
    fireEvent.press(screen.getByLabelText('More emoji'));
    pick('family with two children');
    expect(screen.getByText(LIMIT)).toBeTruthy();
    expect(codePointLength(input().props.value)).toBe(3994);
  });

  it('refuses the picker backspace on a text already over the limit', () => {
    renderConversation();
    // Taking one letter away would leave 4,001, still over the limit, so the edit is refused and
    // all 4,002 characters stay.
    type('a'.repeat(4002));
    openPicker();
    backspace();
    expect(screen.getByText(LIMIT)).toBeTruthy();
    expect(input().props.value).toHaveLength(4002);
  });
});

describe('the picker', () => {
  it('takes the back key while open, and only then', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderConversation();
    openPicker();
    // The button that opened the picker now carries the label for going back to the keyboard.
    expect(screen.getByLabelText('Show keyboard').props.accessibilityState.expanded).toBe(true);
    // The first press closes the picker and stops there; the second finds no picker and reaches
    // the system.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByLabelText('Emoji picker')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (h: ReturnType<typeof renderConversation>) => void]>([
    ['the input gains focus', () => fireEvent(input(), 'focus')],
    ['the app leaves the foreground', (h) => h.setAppState('background')],
    ['another conversation opens', (h) => act(() => h.controller.set({ selectedId: 'c2' }))],
    [
      'its close action is pressed',
      () => fireEvent.press(screen.getByLabelText('Close emoji picker')),
    ],
  ])('closes when %s', (_name, action) => {
    const h = renderConversation();
    openPicker();
    action(h);
    expect(screen.queryByLabelText('Emoji picker')).toBeNull();
  });

  it('is the full panel in a tall pane and the strip in a compact one', () => {
    renderConversation();
    layoutPane(800);
    openPicker();
    expect(screen.getByLabelText('Emoji categories')).toBeTruthy();
    // The height changes while the picker is open, and the picker changes form without being
    // closed.
    layoutPane(250);
    expect(screen.getByLabelText('Emoji choices')).toBeTruthy();
  });
});

describe('unsent texts', () => {
  // No caret event is sent after the switch back, so the emoji landing behind "for Sarah" shows
  // that the caret was put at the end.
  it('keeps one per conversation in the two-pane layout, the caret at its end', () => {
    const h = renderConversation({}, { wide: true });
    type('for Sarah');
    act(() => h.controller.set({ selectedId: 'c2' }));
    expect(input().props.value).toBe('');
    type('for the team');
    act(() => h.controller.set({ selectedId: 'c1' }));
    expect(input().props.value).toBe('for Sarah');
    openPicker();
    pick('grinning face');
    expect(input().props.value).toBe(`for Sarah${GRIN}`);
    act(() => h.controller.set({ selectedId: 'c2' }));
    expect(input().props.value).toBe('for the team');
  });

  it('outlives the pane: the controller keeps it, and it comes back with the caret at its end', () => {
    const h = renderConversation({}, { wide: false });
    type('draft');
    expect(h.controller.setDraft).toHaveBeenLastCalledWith('c1', 'draft');
    h.unmount();
    // The same controller goes into a new pane. The draft can only come from there, as the first
    // pane and its state are gone.
    renderConversation({}, { controller: h.controller, wide: false });
    expect(input().props.value).toBe('draft');
    openPicker();
    pick('grinning face');
    expect(input().props.value).toBe(`draft${GRIN}`);
  });
});

// At 4,000 characters the text is 2,000 letters and 2,000 emoji, which is 6,000 UTF-16 units. A
// check on the string's length would refuse it.
describe('one limit for the composer and the sending path', () => {
  // Letters and emoji taken in turn: the limit counts code points, not UTF-16 units.
  const ofLength = (length: number) =>
    Array.from({ length }, (_, index) => (index % 2 === 0 ? 'a' : GRIN)).join('');

  it.each([
    [4000, true],
    [4001, false],
  ])('%i characters: counter, composer and controller all say sendable %s', async (length, ok) => {
    const text = ofLength(length);
    const h = renderConversation();
    layoutPane(800);
    type(text);
    const counter = screen.getByText(`${length}/4,000`);
    // The counter turns red just when the text is over the limit, so at 4,000 it keeps its usual
    // colour.
    expect(StyleSheet.flatten(counter.props.style).color === C.red).toBe(!ok);
    fireEvent.press(sendButton());
    await act(async () => {});
    expect(h.controller.send).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(screen.queryByText(LIMIT) !== null).toBe(!ok);

    // From here a real controller takes the same text, without the composer in front. It refuses
    // 4,001 by itself, with a wording of its own.
    const { controller } = await readyTestController();
    controller.selectChat('c1');
    const sent = controller.send(text);
    if (ok) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow('Message must be 1–4,000 characters.');
    controller.dispose();
  });
});

describe('the foot', () => {
  it('shows the counter past 3,500 characters, and no foot in a compact pane', () => {
    renderConversation({ messages: [message({ id: 'a' })] });
    layoutPane(800);
    // 3,500 is the last length that still shows the hint. One emoji more counts as 1 and not as
    // its 2 units, so the counter reads 3501.
    type('a'.repeat(3500));
    expect(screen.getByText('A little message goes a long way.')).toBeTruthy();
    expect(screen.queryByText(/\/4,000$/)).toBeNull();
    type(`${'a'.repeat(3500)}${GRIN}`);
    expect(screen.getByText('3501/4,000')).toBeTruthy();

    layoutPane(200);
    expect(screen.queryByText('3501/4,000')).toBeNull();
    expect(screen.queryByText('A little message goes a long way.')).toBeNull();
  });

  it('grows the input with its content up to the pane limit', () => {
    renderConversation();
    layoutPane(200);
    fireEvent(input(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: 110 } },
    });
    // The content asks for 110, but a pane 200 high allows the input 96, the same figure as in the
    // rules table.
    expect(StyleSheet.flatten(input().props.style).height).toBe(96);
  });
});
