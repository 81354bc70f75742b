/*
 * Drives the photo preparation over a fake cache and checks both what it returns and which files
 * it leaves behind. Each test gets a new fake and a `prepare` bound to it, bends a hook such as
 * `encode` or `renderSize`, prepares a picked photo, then reads the renderings, saves and private
 * files the fake recorded. Hooks must be set before `prepare` is called, since it starts to use
 * them at once.
 */
import { PHOTO_LIMITS } from '../jpeg';
import { markers, picture, pictureOfLength, readFixture } from '../jpeg/fixtures/jpegFixtures';
import { createPhotoPreparation } from './preparePhoto';
import { fakeCache, type FakeCache } from '../files/testing/fakeConversion';

const DIMENSIONS =
  'Choose a photo up to 40 megapixels and 16,384 pixels on either side. It will not be silently resized.';
const COULD_NOT_OPEN =
  'The phone could not open this photo for conversion. Save a local JPEG or PNG copy and choose it again.';

let cache: FakeCache;
let prepare: ReturnType<typeof createPhotoPreparation>;

beforeEach(() => {
  cache = fakeCache();
  prepare = createPhotoPreparation(cache.tools, cache.createFile);
});

// The row of 16,384 × 2,442 tests the area rule alone: its side is exactly at the limit, but the
// product is 40,009,728 pixels, just over 40 million.
describe('pictures refused before any conversion', () => {
  it.each([
    [
      'a GIF by its type',
      { mimeType: 'image/gif' },
      'Choose a still photo. Animated images are not supported.',
    ],
    [
      'a GIF by a name ending in ".GIF"',
      { fileName: 'party.GIF' },
      'Choose a still photo. Animated images are not supported.',
    ],
    ['a video', { type: 'video' }, 'Choose a still photo.'],
    ['16,384 × 2,442 pixels', { width: 16_384, height: 2_442 }, DIMENSIONS],
    // The browser's picker gives 0 × 0 for a file it cannot open, such as a text file named x.jpg.
    ['a file without a size', { width: 0, height: 0 }, COULD_NOT_OPEN],
    ['a size that is not a number', { width: Number.NaN }, COULD_NOT_OPEN],
  ])('%s, and its picker copy is removed', async (_case, fields, text) => {
    const picked = cache.pick(fields);
    await expect(prepare(picked)).rejects.toThrow(text);
    // No rendering at all shows that the refusal came from the picker's fields, before any
    // decoding was paid for.
    expect(cache.renderings).toEqual([]);
    expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 0, renderings: 0 });
  });
});

describe('a prepared photo', () => {
  // Columns are the picked size, the thumbnail size and the resize step. For 4000 × 3000 the
  // longer edge is set to 512, and the other follows as 3000 × 512 / 4000 = 384. A 300 × 200
  // picture is already within 512, so it needs no second rendering.
  it.each([
    [4000, 3000, 512, 384, { width: 512 }],
    [3000, 4000, 384, 512, { height: 512 }],
    [300, 200, 300, 200, null],
  ])(
    '%i × %i keeps its size and gets a %i × %i thumbnail',
    async (width, height, thumbnailWidth, thumbnailHeight, resize) => {
      const photo = await prepare(cache.pick({ width, height }));
      // The full-size file is `privateFiles[0]` because it is kept before the thumbnail is.
      expect(photo).toMatchObject({
        width,
        height,
        original: { bytes: cache.privateFiles[0]!.bytes.length },
        thumbnail: { width: thumbnailWidth, height: thumbnailHeight },
      });
      // Decoded once; the thumbnail is made from that same rendering.
      const [full, ...others] = cache.renderings;
      expect(full!.source).toMatch(/ImagePicker/);
      expect(others.map((r) => ({ source: r.source, steps: r.steps }))).toEqual(
        resize ? [{ source: full!.id, steps: [{ resize }] }] : [],
      );
      // The full size asks for its save before the thumbnail does, so quality 1 comes first even
      // though the two overlap.
      expect(cache.saves.map((save) => save.quality)).toEqual([1, 0.8]);
      // Only the two private files remain.
      expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 2, renderings: 0 });
    },
  );

  it('takes its size from the rendering, not from what the picker said', async () => {
    // The picker may report the stored, unturned size of a camera file.
    const picked = cache.pick({ width: 3000, height: 4000 });
    // A string source is the picked file being decoded; any other source is an existing rendering
    // being resized for the thumbnail.
    cache.renderSize = (source) =>
      typeof source === 'string' ? { width: 4000, height: 3000 } : { width: 512, height: 384 };
    expect(await prepare(picked)).toMatchObject({ width: 4000, height: 3000 });
  });

  it('strips metadata that survived the re-encoder: no APPn but the bare JFIF header', async () => {
    const camera = readFixture('camera');
    cache.encode = () => camera;
    // The size must match the camera fixture, or the dimension check would fail first. At 96 × 64
    // no resize happens, so both saves return the same camera bytes.
    cache.renderSize = () => ({ width: 96, height: 64 });
    await prepare(cache.pick({ width: 96, height: 64 }));
    for (const { bytes } of cache.privateFiles) {
      // Codes 0xe1 to 0xef are APP1 to APP15. APP0, 0xe0, is left out because the JFIF header may
      // stay.
      const appSegments = markers(bytes).filter((m) => m.code >= 0xe1 && m.code <= 0xef);
      expect(appSegments).toEqual([]);
      expect(bytes.length).toBeLessThan(camera.length);
    }
  });

  it('disposes each file once, however often it is disposed', async () => {
    const photo = await prepare(cache.pick());
    photo.dispose();
    photo.dispose();
    expect(cache.privateFiles.map((file) => file.disposals)).toEqual([1, 1]);
  });
});

describe('a failed preparation leaves no file anywhere', () => {
  // The last column is how many private files exist when the failure comes. Only the thumbnail
  // case reaches 1, since the full size is kept before the thumbnail's result is awaited.
  it.each([
    [
      'a thumbnail over 1 MiB, after the full-size file was written',
      (c: FakeCache) => {
        c.encode = (r) =>
          r.width === 512 ? pictureOfLength(PHOTO_LIMITS.maxThumbnailBytes + 1, r) : picture(r);
      },
      'The converted photo exceeds the size limit. Choose another photo.',
      1,
    ],
    [
      'a picture the phone cannot decode',
      (c: FakeCache) => {
        c.failRender = () => true;
      },
      COULD_NOT_OPEN,
      0,
    ],
    [
      'a rendering over the pixel limits',
      (c: FakeCache) => {
        // 16,385 × 100 is only 1,638,500 pixels, so the side limit alone refuses it.
        c.renderSize = () => ({ width: 16_385, height: 100 });
      },
      DIMENSIONS,
      0,
    ],
    [
      'a saved JPEG of another size than the rendering',
      (c: FakeCache) => {
        // The thumbnail receives this wrong picture too, but the full size is awaited first, so
        // its error is the one reported.
        c.encode = () => picture({ width: 4000, height: 2999 });
      },
      'Converted photo dimensions could not be verified.',
      0,
    ],
    [
      'a saved file that is no JPEG',
      (c: FakeCache) => {
        c.encode = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
      },
      'The phone produced an incomplete or unsupported JPEG.',
      0,
    ],
  ])('on %s', async (_case, arrange, text, written) => {
    arrange(cache);
    await expect(prepare(cache.pick())).rejects.toThrow(text);
    // With `written` 0 this expects an empty list; with 1 it expects one file disposed exactly
    // once.
    expect(cache.privateFiles.map((file) => file.disposals)).toEqual(Array(written).fill(1));
    expect(cache.leftOver()).toEqual({ cache: [], privateFiles: 0, renderings: 0 });
  });

  it('disposes the private files before it removes the re-encoder’s outputs', async () => {
    const order: string[] = [];
    // The real fake function is taken before it is replaced, so the wrapper can note the call and
    // still remove the file.
    const { removeGeneratedPhoto } = cache.tools.generated;
    cache.tools.generated.removeGeneratedPhoto = (uri) => {
      order.push('remove');
      removeGeneratedPhoto(uri);
    };
    const createFile = cache.createFile;
    // `prepare` is built again because the one from `beforeEach` already holds the unwrapped
    // `createFile`.
    prepare = createPhotoPreparation(cache.tools, async (bytes) => {
      const file = await createFile(bytes);
      return { ...file, dispose: () => (order.push('dispose'), file.dispose()) };
    });
    // 1,048,577 is one byte over 1 MiB, so the thumbnail fails when the full-size private file
    // already exists.
    cache.encode = (r) => (r.width === 512 ? pictureOfLength(1_048_577, r) : picture(r));
    await expect(prepare(cache.pick())).rejects.toThrow();
    expect(order).toEqual(['dispose', 'remove', 'remove', 'remove']);
  });
});
