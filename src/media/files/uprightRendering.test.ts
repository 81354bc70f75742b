import { bytesOf, picture, readFixture } from '../jpeg/fixtures/jpegFixtures';
import { fakeCache, type FakeCache } from './testing/fakeConversion';
import { renderUpright } from './uprightRendering';

let cache: FakeCache;

/** The fixture's EXIF segment (Orientation 6) in front of another frame. */
function withOrientation6(frame: Uint8Array): Uint8Array {
  const fixture = readFixture('orientation-6');
  const app1 = fixture.indexOf(0xe1) - 1;
  const length = (fixture[app1 + 2]! << 8) | fixture[app1 + 3]!;
  return bytesOf(
    frame.subarray(0, 2),
    fixture.subarray(app1, app1 + 2 + length),
    frame.subarray(2),
  );
}

/** The picker's copy of the Orientation 6 fixture: stored 64 × 32, upright 32 × 64. */
let turned: string;

beforeEach(() => {
  cache = fakeCache();
  turned = cache.pick({ width: 64, height: 32 }).uri;
  cache.files.set(turned, readFixture('orientation-6'));
});

describe('renderUpright', () => {
  it('keeps what a decoder that applies the orientation rendered, turning nothing twice', async () => {
    cache.renderSize = () => ({ width: 32, height: 64 });
    const rendering = await renderUpright(turned, cache.tools);
    expect(rendering).toMatchObject({ width: 32, height: 64 });
    expect(cache.renderings).toHaveLength(1);
  });

  it('turns what a decoder left in the stored layout, and releases that first rendering', async () => {
    cache.renderSize = (source) =>
      typeof source === 'string' ? { width: 64, height: 32 } : { width: 32, height: 64 };
    const rendering = await renderUpright(turned, cache.tools);
    expect(cache.renderings.map((r) => r.steps)).toEqual([[], [{ rotate: 90 }]]);
    expect(rendering).toMatchObject({ width: 32, height: 64 });
    expect(cache.released).toEqual([cache.renderings[0]!.id]);
  });

  it.each([
    [
      'a file without an orientation',
      (c: FakeCache) => c.files.set(turned, readFixture('baseline')),
    ],
    [
      'a turned square file, whose size cannot tell',
      (c: FakeCache) => {
        c.files.set(turned, withOrientation6(picture({ width: 32, height: 32 })));
        c.renderSize = () => ({ width: 32, height: 32 });
      },
    ],
    [
      'a file whose start cannot be read',
      (c: FakeCache) => {
        c.tools.files.readHead = async () => Promise.reject(new Error('gone'));
      },
    ],
  ])('leaves %s as the decoder rendered it', async (_case, arrange) => {
    cache.renderSize = () => ({ width: 64, height: 32 });
    arrange(cache);
    await renderUpright(turned, cache.tools);
    expect(cache.renderings).toHaveLength(1);
  });

  it('releases the first rendering when turning it fails, and fails', async () => {
    cache.renderSize = () => ({ width: 64, height: 32 });
    cache.failRender = (source) => typeof source !== 'string';
    await expect(renderUpright(turned, cache.tools)).rejects.toThrow('decoder gave up');
    expect(cache.leftOver().renderings).toBe(0);
  });
});
