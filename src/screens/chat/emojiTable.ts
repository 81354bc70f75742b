// The picker's emoji, in their fixed categories and order. Descriptions are spoken in the button
// labels, so they are exact texts; emoji are written as code points so the table can be read and
// checked without relying on how an editor renders them.

/**
 * Emoji versions newer than what Android 7.0 (API level 24, the oldest the app runs on) draws,
 * each with the first API level whose system font has them. Below it, an emoji of that version
 * shows as an empty box or falls apart into older ones.
 */
export const ANDROID_EMOJI_LEVEL = {
  '4.0': 25,
  '5.0': 26,
  '11.0': 28,
  '12.0': 29,
  '13.1': 31,
  '14.0': 32,
} as const;
export type EmojiVersion = keyof typeof ANDROID_EMOJI_LEVEL;

export interface EmojiEntry {
  readonly emoji: string;
  readonly description: string;
  /** The Emoji version that brought it, when it is newer than every supported Android draws. */
  readonly since?: EmojiVersion;
}

export interface EmojiCategory {
  readonly name: string;
  /**
   * Read-only for the type checker alone, as nothing is frozen at run time. The flat list below
   * holds these same entry objects, so changing one would show in both places.
   */
  readonly entries: readonly EmojiEntry[];
}

type Row = readonly [description: string, ...codePoints: number[]];
interface NewerRow {
  readonly since: EmojiVersion;
  readonly row: Row;
}

function newer(since: EmojiVersion, row: Row): NewerRow {
  return { since, row };
}

function category(name: string, rows: readonly (Row | NewerRow)[]): EmojiCategory {
  return {
    name,
    entries: rows.map((item) => {
      const [description, ...codePoints] = 'row' in item ? item.row : item;
      const emoji = String.fromCodePoint(...codePoints);
      return 'since' in item ? { description, emoji, since: item.since } : { description, emoji };
    }),
  };
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  category('Smileys', [
    ['smiling face', 0x1f60a],
    ['grinning face', 0x1f600],
    ['beaming face', 0x1f601],
    ['tears of joy', 0x1f602],
    ['rolling on the floor laughing', 0x1f923],
    ['heart eyes', 0x1f60d],
    newer('11.0', ['smiling face with hearts', 0x1f970]),
    ['blowing a kiss', 0x1f618],
    ['sunglasses face', 0x1f60e],
    newer('5.0', ['star struck face', 0x1f929]),
    newer('11.0', ['partying face', 0x1f973]),
    ['smiling face with halo', 0x1f607],
    ['winking face', 0x1f609],
    ['savoring food', 0x1f60b],
    ['hugging face', 0x1f917],
    ['thinking face', 0x1f914],
    ['sleeping face', 0x1f634],
    ['crying face', 0x1f622],
    ['loudly crying face', 0x1f62d],
    ['smiling face with sweat', 0x1f605],
    ['surprised face', 0x1f62e],
    ['grimacing face', 0x1f62c],
    ['pensive face', 0x1f614],
    ['upside down face', 0x1f643],
  ]),
  category('Hands', [
    ['thumbs up', 0x1f44d],
    ['thumbs up light skin tone', 0x1f44d, 0x1f3fb],
    ['thumbs up medium light skin tone', 0x1f44d, 0x1f3fc],
    ['thumbs up medium skin tone', 0x1f44d, 0x1f3fd],
    ['thumbs up medium dark skin tone', 0x1f44d, 0x1f3fe],
    ['thumbs up dark skin tone', 0x1f44d, 0x1f3ff],
    ['waving hand', 0x1f44b],
    ['waving hand medium skin tone', 0x1f44b, 0x1f3fd],
    ['folded hands', 0x1f64f],
    ['folded hands medium skin tone', 0x1f64f, 0x1f3fd],
    ['clapping hands', 0x1f44f],
    ['clapping hands medium skin tone', 0x1f44f, 0x1f3fd],
    ['raised hands', 0x1f64c],
    newer('14.0', ['heart hands', 0x1faf6]),
    ['handshake', 0x1f91d],
    ['victory hand', 0x270c, 0xfe0f],
    ['crossed fingers', 0x1f91e],
    ['flexed biceps', 0x1f4aa],
    ['OK hand', 0x1f44c],
    ['call me hand', 0x1f919],
    ['eyes', 0x1f440],
    newer('4.0', ['woman technologist medium skin tone', 0x1f469, 0x1f3fd, 0x200d, 0x1f4bb]),
  ]),
  category('Hearts', [
    ['red heart', 0x2764, 0xfe0f],
    newer('5.0', ['orange heart', 0x1f9e1]),
    ['yellow heart', 0x1f49b],
    ['green heart', 0x1f49a],
    ['blue heart', 0x1f499],
    ['purple heart', 0x1f49c],
    newer('12.0', ['white heart', 0x1f90d]),
    ['black heart', 0x1f5a4],
    newer('12.0', ['brown heart', 0x1f90e]),
    ['two hearts', 0x1f495],
    ['sparkling heart', 0x1f496],
    ['revolving hearts', 0x1f49e],
    ['growing heart', 0x1f497],
    ['heart with arrow', 0x1f498],
    ['heart with ribbon', 0x1f49d],
    ['broken heart', 0x1f494],
    newer('13.1', ['heart on fire', 0x2764, 0xfe0f, 0x200d, 0x1f525]),
    newer('13.1', ['mending heart', 0x2764, 0xfe0f, 0x200d, 0x1fa79]),
  ]),
  category('More', [
    ['party popper', 0x1f389],
    ['sparkles', 0x2728],
    ['fire', 0x1f525],
    ['hundred points', 0x1f4af],
    ['check mark', 0x2705],
    ['star', 0x2b50],
    ['rainbow', 0x1f308],
    ['sun', 0x2600, 0xfe0f],
    ['sunflower', 0x1f33b],
    ['coffee', 0x2615],
    ['birthday cake', 0x1f382],
    ['gift', 0x1f381],
    ['video game', 0x1f3ae],
    ['soccer ball', 0x26bd],
    ['rocket', 0x1f680],
    ['family with two children', 0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466],
    ['Malaysia flag', 0x1f1f2, 0x1f1fe],
    ['Singapore flag', 0x1f1f8, 0x1f1ec],
    ['Indonesia flag', 0x1f1ee, 0x1f1e9],
    ['Thailand flag', 0x1f1f9, 0x1f1ed],
    ['Philippines flag', 0x1f1f5, 0x1f1ed],
    ['India flag', 0x1f1ee, 0x1f1f3],
    ['United Kingdom flag', 0x1f1ec, 0x1f1e7],
    newer('4.0', ['rainbow flag', 0x1f3f3, 0xfe0f, 0x200d, 0x1f308]),
  ]),
];

/** Every entry, category after category: the compact strip's order. */
export const ALL_EMOJI: readonly EmojiEntry[] = EMOJI_CATEGORIES.flatMap((c) => c.entries);

/**
 * The categories as a device at `apiLevel` can draw them: entries newer than its system font
 * are left out, and a category left empty with them. With no level (the web, where the browser
 * brings its own emoji font) every entry stays.
 */
export function drawableCategories(
  categories: readonly EmojiCategory[],
  apiLevel: number | null,
): EmojiCategory[] {
  if (apiLevel === null) return [...categories];
  return categories
    .map(({ name, entries }) => ({
      name,
      entries: entries.filter(({ since }) => !since || ANDROID_EMOJI_LEVEL[since] <= apiLevel),
    }))
    .filter(({ entries }) => entries.length > 0);
}
