/*
 * Runs the cluster-aware edits and the picker table through fixed cases. The editing suite repeats
 * the same cases in three segmenter modes, so the platform's segmenter and the hand-written walk
 * have to agree on them. Sample emoji are built from code points and serve both suites: as input
 * for edits and as the expected spelling of table entries. Offsets and carets in the cases count
 * UTF-16 code units, not visible characters.
 */
import { backspaceEmoji, boundaries, insertEmoji, type TextSelection } from './emojiEditing';
import { ALL_EMOJI, EMOJI_CATEGORIES } from './emojiTable';

/**
 * A code point above 0xffff takes two UTF-16 units, so the grinning face has length 2; the
 * expected offsets below depend on this.
 */
const cp = (...points: number[]) => String.fromCodePoint(...points);
/**
 * Four people of 2 units and three joiners of 1 unit: 4 * 2 + 3 = 11, the end offset expected
 * below.
 */
const FAMILY = cp(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466);
const TECHNOLOGIST = cp(0x1f469, 0x1f3fd, 0x200d, 0x1f4bb);
const HEART_ON_FIRE = cp(0x2764, 0xfe0f, 0x200d, 0x1f525);
const RAINBOW_FLAG = cp(0x1f3f3, 0xfe0f, 0x200d, 0x1f308);
const MY = cp(0x1f1f2, 0x1f1fe);
const SG = cp(0x1f1f8, 0x1f1ec);
const THUMBS_TONE = cp(0x1f44d, 0x1f3fd);
const GRIN = cp(0x1f600);

/**
 * Without `end` the selection is a caret. Freezing it makes an edit that writes to its argument
 * throw in strict mode instead of passing unnoticed.
 */
const sel = (start: number, end = start): TextSelection => Object.freeze({ start, end });

type SegmenterMode = 'with Intl.Segmenter' | 'without Intl.Segmenter' | 'with a failing segmenter';

/**
 * Must be called inside a describe block, because it registers hooks there. `original` is read
 * while the suites are being collected, before a hook has replaced anything, so each mode restores
 * the real value.
 */
function useSegmenter(mode: SegmenterMode) {
  const original = (Intl as { Segmenter?: unknown }).Segmenter;
  beforeAll(() => {
    if (mode === 'with Intl.Segmenter') return;
    // Two ways into the fallback: undefined fails the constructor check, while the class is
    // constructed normally and then throws from `segment`, which exercises the catch.
    const replacement =
      mode === 'without Intl.Segmenter'
        ? undefined
        : class {
            segment(): never {
              throw new Error('no data');
            }
          };
    // `configurable` has to stay true, or the restoring definition in `afterAll` would throw.
    Object.defineProperty(Intl, 'Segmenter', { value: replacement, configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true });
  });
}

describe.each<SegmenterMode>([
  'with Intl.Segmenter',
  'without Intl.Segmenter',
  'with a failing segmenter',
])('grapheme editing %s', (mode) => {
  useSegmenter(mode);

  // Of three regional indicators the first two pair up, and the third finds an even run and starts
  // a new cluster at 4. A joiner after a letter sticks to the letter, but the pictograph behind it
  // still starts its own cluster at 2.
  it.each<[string, string, number[]]>([
    ['the empty text', '', [0]],
    ['two ASCII letters', 'ab', [0, 1, 2]],
    ['a family of four joined by ZWJ', FAMILY, [0, 11]],
    ['a woman technologist with skin tone', TECHNOLOGIST, [0, 7]],
    ['a heart on fire', HEART_ON_FIRE, [0, 5]],
    ['a rainbow flag', RAINBOW_FLAG, [0, 6]],
    ['two flags in a row', MY + SG, [0, 4, 8]],
    ['a lone regional indicator', cp(0x1f1f2), [0, 2]],
    ['three regional indicators', MY + cp(0x1f1f8), [0, 4, 6]],
    ['a letter with a combining acute', 'e\u0301x', [0, 2, 3]],
    ['CR LF', '\r\n', [0, 2]],
    ['LF CR', '\n\r', [0, 1, 2]],
    ['a letter, a joiner and a pictograph', `a\u200d${GRIN}`, [0, 2, 4]],
    ['a thumbs up with skin tone between letters', `a${THUMBS_TONE}b`, [0, 1, 5, 6]],
  ])('boundaries of %s', (_name, text, expected) => {
    expect(boundaries(text)).toEqual(expected);
  });

  // Columns are text, selection, inserted emoji, expected text and caret. For the selection 1 to 7
  // over two flags around an "x", the boundaries are 0, 4, 5 and 9, so it widens to 0 to 9 and the
  // whole text is replaced.
  it.each<[string, string, TextSelection, string, string, number]>([
    ['into the empty text', '', sel(5, 2), GRIN, GRIN, 2],
    ['at a caret', 'ab', sel(1), '!', 'a!b', 2],
    ['between the halves of a surrogate pair', `a${GRIN}b`, sel(2), MY, `a${GRIN}${MY}b`, 7],
    ['between the halves of a flag', `${MY}x`, sel(2), GRIN, `${MY}${GRIN}x`, 6],
    ['over a selection cutting into two flags', `${MY}x${SG}`, sel(1, 7), '?', '?', 1],
    ['over a reversed selection', 'hello', sel(4, 1), '-', 'h-o', 2],
    ['beyond the end of the text', 'ab', sel(99), '!', 'ab!', 3],
    ['with offsets that are not numbers', 'ab', sel(NaN, Infinity), '!', 'ab!', 3],
    ['with fractional offsets', 'abc', sel(1.9), '!', 'a!bc', 2],
    ['inside a ZWJ family', `${FAMILY}z`, sel(3), 'x', `${FAMILY}xz`, 12],
  ])('insertEmoji %s', (_name, text, selection, emoji, expectedText, caret) => {
    expect(insertEmoji(text, selection, emoji)).toEqual({
      text: expectedText,
      selection: { start: caret, end: caret },
    });
  });

  // A caret at 3 in "x" plus a flag first moves to the flag's end at 5, then the cut goes back to
  // 1, removing the whole flag. At offset 0 there is nothing before the caret and the text stays
  // as it is.
  it.each<[string, string, TextSelection, string, number]>([
    ['at the start of the text', 'abc', sel(0), 'abc', 0],
    ['after a thumbs up with skin tone', `a${THUMBS_TONE}`, sel(5), 'a', 1],
    ['with the caret inside a flag', `x${MY}`, sel(3), 'x', 1],
    ['after a ZWJ family', `${FAMILY}`, sel(11), '', 0],
    ['after a letter with a combining accent', 'xe\u0301', sel(3), 'x', 1],
    ['over a selection inside a technologist', `a${TECHNOLOGIST}b`, sel(2, 4), 'ab', 1],
    ['over a reversed selection', 'hello', sel(3, 1), 'hlo', 1],
    ['at the end with non-numeric offsets', 'ab', sel(NaN), 'a', 1],
  ])('backspaceEmoji %s', (_name, text, selection, expectedText, cut) => {
    expect(backspaceEmoji(text, selection)).toEqual({
      text: expectedText,
      selection: { start: cut, end: cut },
    });
  });

  it('treats every picker entry as one character', () => {
    // The letters on both sides show that an entry neither splits nor merges with its neighbours;
    // the family of length 11 gives 0, 1, 12, 13. This runs in the fallback modes too, so a new
    // table entry must also suit the simplified rules.
    for (const { emoji } of ALL_EMOJI) {
      expect(boundaries(`a${emoji}b`)).toEqual([0, 1, 1 + emoji.length, 2 + emoji.length]);
    }
  });
});

describe('the emoji table', () => {
  it('holds four categories of 24, 22, 18 and 24 entries', () => {
    expect(EMOJI_CATEGORIES.map((c) => [c.name, c.entries.length])).toEqual([
      ['Smileys', 24],
      ['Hands', 22],
      ['Hearts', 18],
      ['More', 24],
    ]);
    expect(ALL_EMOJI).toHaveLength(88);
  });

  it('has 23 entries of more than one code point and unique descriptions', () => {
    // Spreading a string walks code points, so a surrogate pair counts as one and a flag as two.
    // Hands contribute 10 such entries, Hearts 3 and More 10.
    expect(ALL_EMOJI.filter((e) => [...e.emoji].length > 1)).toHaveLength(23);
    expect(new Set(ALL_EMOJI.map((e) => e.description)).size).toBe(88);
  });

  it.each<[string, string]>([
    ['thumbs up medium skin tone', THUMBS_TONE],
    ['woman technologist medium skin tone', TECHNOLOGIST],
    ['heart on fire', HEART_ON_FIRE],
    ['family with two children', FAMILY],
    ['Malaysia flag', MY],
    ['rainbow flag', RAINBOW_FLAG],
    ['upside down face', cp(0x1f643)],
  ])('spells %s with its code points', (description, emoji) => {
    // A description absent from the table yields undefined and fails the comparison instead of
    // throwing.
    expect(ALL_EMOJI.find((e) => e.description === description)?.emoji).toBe(emoji);
  });
});
