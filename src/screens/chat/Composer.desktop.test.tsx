// The composer under a desktop browser's keyboard, where Enter sends and Shift+Enter types a new
// line. The browser's own adapter decides that from its pointer; here it is a desktop.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderConversation } from './testing/MessageListHarness';

jest.mock('./composerKeys', () => ({
  sendsOnEnter: (press: { key: string; shiftKey?: boolean; isComposing?: boolean }) =>
    jest.requireActual('./ComposerRules').enterSends(press, true),
}));

afterEach(() => jest.restoreAllMocks());

const input = () => screen.getByLabelText('Message');
/** A key press as the browser reports it; answers whether the input's own action was stopped. */
function press(key: string, fields: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const preventDefault = jest.fn();
  fireEvent(input(), 'keyPress', { nativeEvent: { key, ...fields }, preventDefault });
  return preventDefault.mock.calls.length > 0;
}

describe('the composer with a desktop keyboard', () => {
  it('sends on Enter, in place of a new line', async () => {
    const h = renderConversation();
    fireEvent.changeText(input(), '  See you at six ');
    await act(async () => expect(press('Enter')).toBe(true));
    expect(h.controller.send).toHaveBeenCalledWith('See you at six');
  });

  it.each([
    ['Shift+Enter', 'Enter', { shiftKey: true }],
    ['Enter that ends an input method’s composition', 'Enter', { isComposing: true }],
    ['another key', 'a', {}],
  ])('leaves %s to the input', (_case, key, fields) => {
    const h = renderConversation();
    fireEvent.changeText(input(), 'Two');
    expect(press(key, fields)).toBe(false);
    expect(h.controller.send).not.toHaveBeenCalled();
  });

  it('does nothing on Enter with nothing to send, as the send button does', async () => {
    const h = renderConversation();
    fireEvent.changeText(input(), ' ');
    await act(async () => expect(press('Enter')).toBe(true));
    expect(h.controller.send).not.toHaveBeenCalled();
    expect(screen.queryByText('Messages must be between 1 and 4,000 characters.')).toBeNull();
  });
});
