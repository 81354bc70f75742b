/*
 * Runs the photo reader and remover against an in-memory platform, so each refusal can be told
 * from a successful call by its effects. Contents sit in a shared map from address to bytes, and
 * removals are only recorded in a list, not carried out on the map. Both are emptied before each
 * test, along with the recorded reads.
 */
import { createGeneratedPhotos } from './generatedPhotos';
import type { GeneratedFiles } from './fileRecords';

const CACHE = 'file:///data/cache/';
const files = new Map<string, Uint8Array>();
const removed: string[] = [];
const platform: GeneratedFiles = {
  inCache: (uri) => uri.startsWith(CACHE),
  isOutput: (uri) => uri.includes('/ImageManipulator/'),
  adopt() {},
  // A missing entry gives null while an empty file gives 0, because ?? replaces only null and
  // undefined.
  size: async (uri) => files.get(uri)?.length ?? null,
  read: jest.fn(async (uri: string) => files.get(uri)!),
  readHead: async () => new Uint8Array(0),
  remove: (uri) => void removed.push(uri),
};
const { readGeneratedPhoto, removeGeneratedPhoto } = createGeneratedPhotos(platform);
const OUTPUT = `${CACHE}ImageManipulator/a.jpg`;

beforeEach(() => {
  files.clear();
  removed.length = 0;
  // Clears the recorded calls but keeps the implementation; otherwise reads from an earlier test
  // would break the check that nothing was read.
  jest.mocked(platform.read).mockClear();
});

describe('readGeneratedPhoto', () => {
  it('reads a converted file within its bound', async () => {
    files.set(OUTPUT, new Uint8Array(10));
    expect(await readGeneratedPhoto(OUTPUT, 10)).toHaveLength(10);
  });

  it.each([
    [
      'outside the cache',
      'file:///sdcard/DCIM/a.jpg',
      10,
      'The converted photo is outside the app cache.',
    ],
    [
      'missing',
      `${CACHE}ImageManipulator/none.jpg`,
      10,
      'The converted photo exceeds the size limit. Choose another photo.',
    ],
    [
      'over its bound by its size',
      OUTPUT,
      9,
      'The converted photo exceeds the size limit. Choose another photo.',
    ],
  ])('refuses a file %s without reading it', async (_case, uri, limit, text) => {
    // Ten bytes against a limit of 9 fail on size alone; the other two addresses are not in the
    // map.
    files.set(OUTPUT, new Uint8Array(10));
    await expect(readGeneratedPhoto(uri, limit)).rejects.toThrow(text);
    expect(platform.read).not.toHaveBeenCalled();
  });

  it('refuses bytes over the bound even when the size said less', async () => {
    files.set(OUTPUT, new Uint8Array(10));
    // The size says 10 and passes the limit of 10, then the read yields 11, so only the check
    // after reading can refuse.
    jest.mocked(platform.read).mockResolvedValueOnce(new Uint8Array(11));
    // Anchored at both ends, because the refusal by size starts with the same words and goes on to
    // suggest another photo.
    await expect(readGeneratedPhoto(OUTPUT, 10)).rejects.toThrow(
      /^The converted photo exceeds the size limit\.$/,
    );
  });
});

describe('removeGeneratedPhoto', () => {
  it('removes an output of the picker or the re-encoder, and ignores a failing delete', () => {
    removeGeneratedPhoto(OUTPUT);
    expect(removed).toEqual([OUTPUT]);
    const failing = createGeneratedPhotos({
      ...platform,
      remove: () => {
        throw new Error('gone');
      },
    });
    expect(() => failing.removeGeneratedPhoto(OUTPUT)).not.toThrow();
  });

  // Each address fails a different condition: the first only the cache prefix, the second only the
  // ban on "..", the third only the output folder.
  it.each([
    ['outside the cache', 'file:///sdcard/ImageManipulator/mine.jpg'],
    ['with ".."', `${CACHE}ImageManipulator/../ovra-private-photos/x.jpg`],
    ['in the cache, outside their folders', `${CACHE}ovra-private-photos/x.jpg`],
  ])('leaves a file %s alone', (_case, uri) => {
    removeGeneratedPhoto(uri);
    expect(removed).toEqual([]);
  });
});
