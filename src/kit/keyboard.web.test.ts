/*
 * Checks the keyboard's top for a layout viewport 800 high: offset plus height, reported when at
 * least 80 remains below, so a height of 760 leaves 40 and gives null.
 */
import { keyboardTopIn } from './keyboard.web';

describe('the keyboard in a browser', () => {
  it.each<[string, number, number, number, number | null]>([
    ['no keyboard', 0, 800, 1, null],
    ['the address bar hiding', 0, 760, 1, null],
    ['a keyboard over the lower part', 0, 480, 1, 480],
    ['a keyboard with the page scrolled in the visual viewport', 120, 480, 1, 600],
    ['a zoomed page', 0, 400, 2, null],
  ])('%s gives a keyboard top of %p', (_case, offsetTop, height, scale, expected) => {
    expect(keyboardTopIn(800, { offsetTop, height, scale })).toBe(expected);
  });
});
