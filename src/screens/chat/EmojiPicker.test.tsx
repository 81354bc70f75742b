/*
 * Checks how the emoji picker sizes itself and which of its two layouts it then shows. The
 * boundary is tested from both sides: 163 must give the strip and 164 the full panel. Elements are
 * found by their accessibility labels, so changing a label in the picker or the emoji table can
 * break these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EmojiPicker, pickerHeight } from './EmojiPicker';
import { ALL_EMOJI } from './emojiTable';

/**
 * The callbacks write into the returned object, so a test can press buttons first and compare the
 * totals afterwards.
 */
function renderPicker(maxHeight?: number) {
  const calls = { select: [] as string[], backspace: 0, close: 0 };
  render(
    <EmojiPicker
      maxHeight={maxHeight}
      onSelect={(emoji) => calls.select.push(emoji)}
      onBackspace={() => (calls.backspace += 1)}
      onClose={() => (calls.close += 1)}
    />,
  );
  return calls;
}
/**
 * A function, not a stored list, so each call reads the buttons on screen at that moment, in
 * render order.
 */
const insertLabels = () =>
  screen.getAllByLabelText(/^Insert /).map((node) => node.props.accessibilityLabel);

describe('EmojiPicker', () => {
  it.each<[number | undefined, number]>([
    [undefined, 250],
    [NaN, 250],
    [Infinity, 250],
    [20, 44],
    [163, 163],
  ])('with maxHeight %p uses a height of %p', (maxHeight, expected) => {
    // The undefined row is replaced by 250 here, before the call; NaN is not nullish and reaches
    // the function's own check.
    expect(pickerHeight(maxHeight ?? 250)).toBe(expected);
  });

  it('is the compact strip of all 88 entries in table order below 164', () => {
    const calls = renderPicker(163);
    expect(screen.getByLabelText('Emoji choices')).toBeTruthy();
    expect(screen.queryByLabelText('Emoji categories')).toBeNull();
    expect(insertLabels()).toEqual(ALL_EMOJI.map((e) => `Insert ${e.description}`));
    expect(StyleSheet.flatten(screen.getByLabelText('Emoji picker').props.style).maxHeight).toBe(
      163,
    );

    fireEvent.press(screen.getByLabelText('Insert rainbow flag'));
    fireEvent.press(screen.getByLabelText('Delete previous emoji or selection'));
    fireEvent.press(screen.getByLabelText('Close emoji picker'));
    // The flag is several code points joined into one, and must arrive whole in a single onSelect
    // call.
    expect(calls).toEqual({ select: ['\u{1F3F3}\uFE0F\u200D\u{1F308}'], backspace: 1, close: 1 });
  });

  it('is the full panel from 164, starting at Smileys and switching category', () => {
    const calls = renderPicker(164);
    expect(screen.getByText('Emoji')).toBeTruthy();
    expect(screen.getByLabelText('Smileys emoji choices')).toBeTruthy();
    expect(screen.getByLabelText('Smileys emoji').props.accessibilityState).toEqual({
      selected: true,
    });
    // Proves that the panel lists one category rather than the whole table.
    expect(insertLabels()).toHaveLength(24);

    fireEvent.press(screen.getByLabelText('Hearts emoji'));
    // The old grid must be gone, not merely joined by the new one.
    expect(screen.queryByLabelText('Smileys emoji choices')).toBeNull();
    expect(screen.getByLabelText('Hearts emoji choices')).toBeTruthy();
    expect(insertLabels()[0]).toBe('Insert red heart');
    expect(insertLabels()).toHaveLength(18);

    fireEvent.press(screen.getByLabelText('Insert heart on fire'));
    expect(calls.select).toEqual(['\u2764\uFE0F\u200D\u{1F525}']);
  });
});
