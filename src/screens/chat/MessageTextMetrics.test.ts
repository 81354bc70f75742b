/*
 * Checks the two sizing functions against tables in which each row is one case with its exact
 * result. Null means the size cannot be known yet, which the tables keep apart from a real width
 * of 0.
 */
import { messageBubbleWidth, messageTextHeight, type TextLine } from './MessageTextMetrics';

describe('messageBubbleWidth', () => {
  // At 237.5 with an avatar both limits meet: 0.84 × 237.5 and 237.5 − 38 are each 199.5, floored
  // to 199. Below that width the avatar decides, above it the share does.
  it.each<[number, boolean, number | null]>([
    [0, false, null],
    [-10, true, null],
    [NaN, false, null],
    [Infinity, false, null],
    [100, false, 84],
    [100, true, 62],
    [237.5, true, 199],
    [400, false, 336],
    [400, true, 336],
    [30, true, 0],
  ])('a row %p wide with avatar %p gives %p', (width, avatar, expected) => {
    expect(messageBubbleWidth(width, avatar)).toBe(expected);
  });
});

describe('messageTextHeight', () => {
  // Results other than null include the slack of 2: the last case reaches 20 + 20.4, and 42.4 is
  // rounded up to 43.
  it.each<[string, TextLine[], number | null]>([
    ['no lines', [], null],
    [
      'lines of zero or unknown height',
      [{ y: 0, height: 0 }, { y: 10 }, { y: 0, height: NaN }],
      null,
    ],
    ['a line without a position', [{ height: 20 }], null],
    ['one line 20 high', [{ y: 0, height: 20 }], 22],
    ['one line whose glyphs reach deeper', [{ y: 0, height: 20, ascender: 16, descender: 6 }], 24],
    ['a line above the top', [{ y: -5, height: 20 }], 22],
    ['a baseline with a descender', [{ y: 0, height: 20, baseline: 30, descender: 5 }], 37],
    ['negative metrics ignored', [{ y: 0, height: 20, ascender: -40, descender: -40 }], 22],
    [
      'two lines, the second deciding',
      [
        { y: 0, height: 20 },
        { y: 20, height: 20.4 },
      ],
      43,
    ],
  ])('%s', (_name, lines, expected) => {
    expect(messageTextHeight(lines)).toBe(expected);
  });
});
