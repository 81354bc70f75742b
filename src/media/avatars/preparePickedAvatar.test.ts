/*
 * Runs the avatar preparation against a fake cache that records each rendering, save and private
 * file. A picked picture is rendered upright, cropped to its centre square, reduced if needed and
 * saved once as a JPEG in a private file. The tests follow that path and then break it at one
 * stage after another. Nearly every test ends by asking the cache what is left over: one private
 * file after success, nothing after a refusal.
 */
import { AVATAR_LIMITS } from '../jpeg';
import { picture, pictureOfLength, readFixture } from '../jpeg/fixtures/jpegFixtures';
import { fakeCache, type FakeCache } from '../files/testing/fakeConversion';
import { AVATAR_DISCLOSURE, createAvatarPreparation } from './preparePickedAvatar';

const DIMENSIONS =
  'Choose a photo up to 40 megapixels and 16,384 pixels on either side. It will not be silently resized.';
const COULD_NOT_OPEN =
  'The phone could not open this picture. Save a local JPEG or PNG copy and choose it again.';

let cache: FakeCache;
let prepare: ReturnType<typeof createAvatarPreparation>;

// A new cache for each test, since the tests replace its functions and count its records.
beforeEach(() => {
  cache = fakeCache();
  prepare = createAvatarPreparation(cache.tools, cache.createFile);
});

/**
 * What leftOver must report after a refusal: no cached file, no private file and no rendering
 * still held.
 */
const nothingLeft = { cache: [], privateFiles: 0, renderings: 0 };

describe('a prepared avatar', () => {
  // The crop starts at half the surplus: (4000 − 3000) / 2 = 500. For 1,001 × 1,000 the half pixel
  // is rounded down to 0. The last column is the smaller of the short side and 512, so 300 × 400
  // stays at 300.
  it.each([
    ['4,000 × 3,000', 4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }, 512],
    ['300 × 400', 300, 400, { originX: 0, originY: 50, width: 300, height: 300 }, 300],
    ['1,001 × 1,000', 1001, 1000, { originX: 0, originY: 0, width: 1000, height: 1000 }, 512],
    ['512 × 513', 512, 513, { originX: 0, originY: 0, width: 512, height: 512 }, 512],
  ])('of %s is the centred square, never scaled up', async (_c, width, height, crop, side) => {
    const avatar = await prepare(cache.pick({ width, height }));
    expect(avatar).toMatchObject({
      width: side,
      height: side,
      file: { bytes: expect.any(Number) },
    });
    // The first rendering is made from the picker's file and the second from the first one's id,
    // so the crop is measured on the upright picture.
    const [upright, square] = cache.renderings;
    expect(upright!.source).toMatch(/ImagePicker/);
    // A resize step is expected only when the side shrinks; a 300 or 512 pixel square is cropped
    // and nothing more.
    expect(square).toMatchObject({
      source: upright!.id,
      steps: side < crop.width ? [{ crop }, { resize: { width: side, height: side } }] : [{ crop }],
    });
    // A single entry shows that only the final square is encoded, not the upright picture in
    // between.
    expect(cache.saves.map((save) => save.quality)).toEqual([0.9]);
    expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 1, renderings: 0 });
    // The second call must do nothing: the file behind the avatar is disposed of once.
    avatar.dispose();
    avatar.dispose();
    expect(cache.privateFiles[0]!.disposals).toBe(1);
  });

  it('is the centre of the upright picture of the Orientation 6 fixture, stored landscape', async () => {
    // Stored 64 × 32 and turned by its EXIF tag: upright 32 × 64, whose centre square starts at
    // y = 16. This decoder leaves the turn undone, as the stored size shows.
    const picked = cache.pick({ width: 64, height: 32 });
    // Puts the fixture's real bytes behind the picked address, so that its Orientation tag is
    // there to be read.
    cache.files.set(picked.uri, readFixture('orientation-6'));
    // Imitates a decoder that ignores the tag: a file opens at its stored 64 × 32, a rendering
    // made from another has the size of its crop, and one without a crop is the turned 32 × 64.
    cache.renderSize = (source, steps) => {
      if (typeof source === 'string') return { width: 64, height: 32 };
      const crop = steps.find((step) => 'crop' in step);
      return crop && 'crop' in crop ? crop.crop : { width: 32, height: 64 };
    };
    const avatar = await prepare(picked);
    expect(avatar).toMatchObject({ width: 32, height: 32 });
    // Three renderings instead of two, as the turn by 90 degrees needs one of its own before the
    // crop.
    const [stored, upright, square] = cache.renderings;
    expect(upright).toMatchObject({ source: stored!.id, steps: [{ rotate: 90 }] });
    expect(square).toMatchObject({
      source: upright!.id,
      steps: [{ crop: { originX: 0, originY: 16, width: 32, height: 32 } }],
    });
    expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 1, renderings: 0 });
  });
});

describe('a picture refused', () => {
  // Each row changes fields of an otherwise usable pick. 'wave.Gif' shows that the letter case of
  // the extension does not matter. 16,385 × 100 is only about 1.6 megapixels, so the limit on one
  // side must refuse it.
  it.each([
    [
      'a GIF by its type',
      { mimeType: 'image/gif' },
      'Choose a still JPEG or PNG picture. Animated images are not supported.',
    ],
    [
      'a GIF by its name',
      { fileName: 'wave.Gif' },
      'Choose a still JPEG or PNG picture. Animated images are not supported.',
    ],
    ['a video', { type: 'video' }, 'Choose a still picture.'],
    ['16,385 pixels wide', { width: 16_385, height: 100 }, DIMENSIONS],
    // The browser's picker gives 0 × 0 for a file it cannot open, such as a text file named x.jpg.
    ['a file without a size', { width: 0, height: 0 }, COULD_NOT_OPEN],
  ])('before any conversion: %s, its picker copy removed', async (_c, fields, text) => {
    await expect(prepare(cache.pick(fields))).rejects.toThrow(text);
    // No rendering at all: the refusal rests on the picker's fields, before the file is opened.
    expect(cache.renderings).toEqual([]);
    expect(cache.leftOver()).toEqual(nothingLeft);
  });

  // The rows follow the order of the work: opening, size of the upright picture, size of the
  // square, the JPEG's bytes, dimensions and structure, and last the private file. Cutting off the
  // final two bytes removes the end marker that closes a JPEG.
  it.each<[string, (c: FakeCache) => void, string]>([
    ['an unreadable picture', (c) => (c.failRender = () => true), COULD_NOT_OPEN],
    [
      'a rendering over the pixel limits',
      (c) => (c.renderSize = () => ({ width: 16_385, height: 16_385 })),
      DIMENSIONS,
    ],
    [
      'a square rendered at the wrong size',
      (c) =>
        (c.renderSize = (source) =>
          typeof source === 'string' ? { width: 4000, height: 3000 } : { width: 511, height: 512 }),
      'The cropped picture dimensions could not be verified. Choose it again.',
    ],
    [
      'a JPEG over 512 KiB, with no second try',
      (c) =>
        (c.encode = () => pictureOfLength(AVATAR_LIMITS.maxBytes + 1, { width: 512, height: 512 })),
      'The converted profile picture is larger than 512 KiB. Choose a simpler picture.',
    ],
    [
      'a JPEG of another size than the square',
      (c) => (c.encode = () => picture({ width: 500, height: 500 })),
      'The converted picture does not match its cropped dimensions. Choose it again.',
    ],
    [
      'a JPEG that fails the JPEG rules',
      (c) => (c.encode = () => picture({ width: 512, height: 512 }).slice(0, -2)),
      'The phone produced an incomplete or unsupported JPEG.',
    ],
    [
      'a private file that cannot be written',
      (c) => (c.createFile = () => Promise.reject(new Error('The disk is full.'))),
      'The disk is full.',
    ],
  ])('after conversion began: %s, and nothing is left', async (_c, arrange, text) => {
    arrange(cache);
    // Built again because the preparation is handed createFile as a value; a replacement made by
    // arrange would not reach the one from beforeEach.
    prepare = createAvatarPreparation(cache.tools, cache.createFile);
    await expect(prepare(cache.pick())).rejects.toThrow(text);
    // None for rows that fail before encoding, otherwise one: an oversized result is not encoded
    // again at a lower quality.
    expect(cache.saves.length).toBeLessThanOrEqual(1);
    expect(cache.leftOver()).toEqual(nothingLeft);
  });

  it('ignores a release that fails and still removes every file', async () => {
    const release = cache.tools.reencoder.release;
    // Releases the rendering first and then throws, so the count still falls to 0 while the
    // preparation has to survive the error and go on deleting files.
    cache.tools.reencoder.release = (rendering) => {
      release(rendering);
      throw new Error('released already');
    };
    await prepare(cache.pick());
    expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 1, renderings: 0 });
  });
});

// Compares the whole text, so a change of wording has to be made here as well.
it('offers its disclosure text as written', () => {
  expect(AVATAR_DISCLOSURE).toBe(
    'Your picture is cropped to a square and resized to at most 512 pixels, then converted to JPEG. Metadata and HDR auxiliary images are removed. It is not an original-quality copy.',
  );
});
