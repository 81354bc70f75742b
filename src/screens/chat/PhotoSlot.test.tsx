/*
 * Renders a whole conversation whose two photo slots are swapped for buttons that print what the
 * surroundings hook returns and call its refresh when pressed. The printed text and the number of
 * refresh calls show whether both places are reached with current values.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { message, renderConversation } from './testing/MessageListHarness';

// Both slots as photo screens will use them: showing what they reach, and refreshing on a press.
jest.mock('./PhotoSlot', () => {
  // The real module still supplies the hook and the provider, so the buttons read the same context
  // that the conversation fills.
  const actual = jest.requireActual('./PhotoSlot');
  // Required in here because Jest lifts the mock call above the imports, whose bindings the
  // factory therefore cannot use.
  const { Pressable, Text } = require('react-native');
  const reader = (name: string) =>
    function Reader() {
      const { accountId, preview, refresh } = actual.usePhotoSurroundings();
      return (
        <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={refresh}>
          <Text>{`${name}: ${accountId ?? 'nobody'}${preview ? ', preview' : ''}`}</Text>
        </Pressable>
      );
    };
  return { ...actual, PhotoSlot: reader('photo'), PhotoActionSlot: reader('photo action') };
});

afterEach(() => jest.restoreAllMocks());

describe('what the photo slots reach from the conversation around them', () => {
  it('the account and the preview flag, and a refresh after a photo change', () => {
    const h = renderConversation({
      preview: true,
      messages: [message({ id: 'p', body: '[Photo]' })],
    });
    expect(screen.getByText('photo: me, preview')).toBeTruthy();
    expect(screen.getByText('photo action: me, preview')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('photo'));
    fireEvent.press(screen.getByLabelText('photo action'));
    expect(h.controller.refresh).toHaveBeenCalledTimes(2);
  });

  it('follows the account and the preview flag as they change', () => {
    const h = renderConversation({ messages: [message({ id: 'p', body: '[Photo]' })] });
    expect(screen.getByText('photo: me')).toBeTruthy();
    // Without a profile the account id must become null, which the buttons print as "nobody".
    act(() => h.controller.set({ profile: null, preview: true }));
    expect(screen.getByText('photo: nobody, preview')).toBeTruthy();
    expect(screen.getByText('photo action: nobody, preview')).toBeTruthy();
  });
});
