// The picker and the re-encoder, as the app drives them.
import { launchImageLibraryAsync } from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { pickPhoto } from './pickPhoto';
import { reencoder } from './reencoder';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

/**
 * Carries location data and an asset id on purpose: the exact comparison below fails if pickPhoto
 * passes either of them on.
 */
const asset = {
  uri: 'file:///cache/ImagePicker/a.jpg',
  type: 'image',
  mimeType: 'image/jpeg',
  fileName: 'a.jpg',
  width: 4000,
  height: 3000,
  exif: { GPSLatitude: 48 },
  assetId: 'x',
};

describe('pickPhoto', () => {
  it('asks for one still picture at full quality, without editing, EXIF or a text copy', async () => {
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue({ canceled: false, assets: [asset] } as never);
    expect(await pickPhoto()).toEqual({
      uri: asset.uri,
      type: 'image',
      mimeType: 'image/jpeg',
      fileName: 'a.jpg',
      width: 4000,
      height: 3000,
    });
    // Compares the whole options object, so an added or dropped option fails as well as a changed
    // one.
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
      base64: false,
    });
  });

  // A cancelled pick has null instead of a list, and an empty list has no first element; both must
  // end as null rather than throw.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['no picture', { canceled: false, assets: [] }],
  ])('answers none for %s', async (_case, result) => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue(result as never);
    expect(await pickPhoto()).toBeNull();
  });
});

describe('the re-encoder', () => {
  // Builds a fake manipulation context whose steps are logged with their arguments. The test
  // supplies the promise that rendering returns, so it can make rendering succeed or fail.
  function context(rendered: Promise<unknown>) {
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        // Returns the context itself, so steps work whether they are chained or called one by one.
        // It is declared further down, which is fine because this runs only when a step is called.
        return made;
      };
    const made = {
      rotate: record('rotate'),
      flip: record('flip'),
      crop: record('crop'),
      resize: record('resize'),
      renderAsync: () => rendered,
      release: jest.fn(),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(made as never);
    return { calls, made };
  }

  it('applies the steps in order and releases its context after rendering', async () => {
    const image = { width: 10, height: 20 };
    const { calls, made } = context(Promise.resolve(image));
    const rendering = await reencoder.render('file:///cache/ImagePicker/a.jpg', [
      { rotate: 90 },
      { flip: 'horizontal' },
      { crop: { originX: 1, originY: 2, width: 3, height: 4 } },
      { resize: { width: 512 } },
    ]);
    // Compares by identity: the caller gets the rendered image itself, which it must later hand to
    // release.
    expect(rendering).toBe(image);
    // One list for all kinds of step, so the order across turning, flipping, cropping and resizing
    // is checked too.
    expect(calls).toEqual([
      ['rotate', 90],
      ['flip', 'horizontal'],
      ['crop', { originX: 1, originY: 2, width: 3, height: 4 }],
      ['resize', { width: 512 }],
    ]);
    expect(made.release).toHaveBeenCalledTimes(1);
  });

  it('releases its context when rendering fails', async () => {
    const { made } = context(Promise.reject(new Error('not an image')));
    await expect(reencoder.render('file:///cache/ImagePicker/a.jpg')).rejects.toThrow();
    // The context must be freed on the failing path as well, and just once, or each unreadable
    // picture would leave one behind.
    expect(made.release).toHaveBeenCalledTimes(1);
  });

  it('saves JPEG at the given quality and releases a rendering', async () => {
    const image = {
      width: 1,
      height: 1,
      saveAsync: jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/b.jpg' })),
      release: jest.fn(),
    };
    expect(await reencoder.saveJpeg(image, 0.8)).toBe('file:///cache/ImageManipulator/b.jpg');
    // The quality goes through unchanged as the compress value, with the format name taken from
    // the mocked SaveFormat.
    expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    // Saving does not have to free the image; the caller does so with this separate call once it
    // is done.
    reencoder.release(image);
    expect(image.release).toHaveBeenCalledTimes(1);
  });
});
