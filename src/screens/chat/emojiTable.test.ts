/*
 * Checks which emoji drawableCategories leaves out at a given Android API level. The left helper
 * collects the descriptions that survive, and missing turns that into the ones dropped. Further
 * cases cover order and emptied categories.
 */
import { deepFreeze } from '../../core/testing/deepFreeze';
import { ALL_EMOJI, drawableCategories, EMOJI_CATEGORIES } from './emojiTable';

const categories = deepFreeze(EMOJI_CATEGORIES);
const left = (apiLevel: number | null) =>
  new Set(
    drawableCategories(categories, apiLevel).flatMap((c) => c.entries.map((e) => e.description)),
  );
/**
 * Walks ALL_EMOJI, so expected lists must follow table order: "heart hands" precedes the hearts
 * because its category does.
 */
const missing = (apiLevel: number | null) =>
  ALL_EMOJI.map((e) => e.description).filter((description) => !left(apiLevel).has(description));

describe('drawableCategories', () => {
  // An entry stays from its own level on: at 31 the 13.1 hearts remain and only the 14.0 entry,
  // which needs 32, goes; at 30 all three go.
  it.each<[string, number | null, string[]]>([
    ['the web (the browser brings its font)', null, []],
    ['Android 15', 35, []],
    ['Android 12L', 32, []],
    ['Android 12', 31, ['heart hands']],
    ['Android 11', 30, ['heart hands', 'heart on fire', 'mending heart']],
    [
      'Android 9',
      28,
      ['heart hands', 'white heart', 'brown heart', 'heart on fire', 'mending heart'],
    ],
    [
      'Android 7.0, the oldest the app runs on',
      24,
      [
        'smiling face with hearts',
        'star struck face',
        'partying face',
        'heart hands',
        'woman technologist medium skin tone',
        'orange heart',
        'white heart',
        'brown heart',
        'heart on fire',
        'mending heart',
        'rainbow flag',
      ],
    ],
  ])('on %s leaves out %p', (_, apiLevel, expected) => {
    expect(missing(apiLevel)).toEqual(expected);
  });

  // Orange heart needs level 26, so at 24 yellow follows red directly.
  it('keeps the categories and the order of what it keeps', () => {
    const oldest = drawableCategories(categories, 24);
    expect(oldest.map((c) => c.name)).toEqual(['Smileys', 'Hands', 'Hearts', 'More']);
    expect(oldest[2]?.entries.slice(0, 3).map((e) => e.description)).toEqual([
      'red heart',
      'yellow heart',
      'green heart',
    ]);
  });

  it('drops a category that nothing is left of', () => {
    // The const assertion keeps '14.0' a literal type, which the since field requires.
    const newest = deepFreeze([
      { name: 'New', entries: [{ emoji: '\u{1FAF6}', description: 'heart hands', since: '14.0' }] },
    ] as const);
    expect(drawableCategories(newest, 31)).toEqual([]);
  });
});
