// Fakes of what the photo screens reach outside themselves: prepared photos and private files that
// count their disposals, and tools whose every call a test can answer when it likes.
import { PHOTO_LIMITS, type PhotoCapabilities } from '../../jpeg';
import type { PhotoComposerTools } from '../photoComposer';
import type { PhotoMessageTools } from '../photoMessage';
import type { ChatPhoto, PreparedPhoto } from '../photoRecords';
import type { PrivateFile } from '../../files/fileRecords';
import type { PickedPhoto } from '../../files/pickPhoto';
import type { PhotoTools } from '../photoTools';

export const ACCOUNT = '0f0f0f0f-1111-4aaa-8bbb-000000000001';
export const OTHER = '0f0f0f0f-1111-4aaa-8bbb-000000000002';
export const CHAT = '0c0c0c0c-2222-4aaa-8bbb-000000000001';
export const OTHER_CHAT = '0c0c0c0c-2222-4aaa-8bbb-000000000002';
/**
 * `record` uses this one value for both the photo id and the message id, so a test that must tell
 * them apart has to override one.
 */
export const PHOTO = '0d0d0d0d-3333-4aaa-8bbb-000000000001';

/**
 * The double cast switches off the compiler's check, so a field that `PhotoCapabilities` requires
 * and `PHOTO_LIMITS` lacks would not be reported here.
 */
export const CAPABILITIES: PhotoCapabilities = PHOTO_LIMITS as unknown as PhotoCapabilities;

export interface CountedFile extends PrivateFile {
  disposals: number;
}

/**
 * Shared by the whole module and never reset, so every file gets its own URI, but its number
 * depends on how many were made before. Tests should compare URIs, not expect a fixed one.
 */
let files = 0;

export function privateFile(bytes = 100): CountedFile {
  files += 1;
  const file: CountedFile = {
    uri: `file:///cache/ovra-private-photos/${files}.jpg`,
    bytes,
    disposals: 0,
    // Has no guard against repeats, so a second disposal shows up as 2. It counts on `file`
    // itself, not on `this`, so a spread copy of the file would keep its old `disposals` while the
    // original's goes up.
    dispose: () => void (file.disposals += 1),
  };
  return file;
}

export function preparedPhoto(
  fields: { original?: number; thumbnail?: number; width?: number; height?: number } = {},
): PreparedPhoto & { original: CountedFile; thumbnail: CountedFile & { width: number } } {
  const original = privateFile(fields.original ?? 2_000_000);
  // `Object.assign` adds the size to the same object that `dispose` counts on. With a spread copy,
  // `thumbnail.disposals` would stay 0 after a disposal.
  const thumbnail = Object.assign(privateFile(fields.thumbnail ?? 40_000), {
    width: 512,
    height: 384,
  });
  // The thumbnail stays 512 × 384 whatever `width` and `height` are given, so it matches only the
  // default 4000 × 3000 shape.
  return {
    width: fields.width ?? 4000,
    height: fields.height ?? 3000,
    original,
    thumbnail,
    // Unlike the real prepared photo, this passes every call on, so disposing twice leaves both
    // counts at 2 and a test can catch it.
    dispose() {
      original.dispose();
      thumbnail.dispose();
    },
  };
}

export const picked = (uri = 'file:///cache/ImagePicker/a.jpg'): PickedPhoto => ({
  uri,
  type: 'image',
  width: 4000,
  height: 3000,
});

/**
 * The given fields are spread last and win over the defaults. Nothing is derived from them: a new
 * `width` leaves the thumbnail size and byte counts as they were.
 */
export function record(fields: Partial<ChatPhoto> = {}): ChatPhoto {
  return {
    id: PHOTO,
    message_id: PHOTO,
    conversation_id: CHAT,
    sender_id: ACCOUNT,
    deleted: false,
    width: 4000,
    height: 3000,
    original_bytes: 2_000_000,
    thumbnail_bytes: 40_000,
    thumbnail_width: 512,
    thumbnail_height: 384,
    ...fields,
  };
}

/**
 * Narrows the tools to jest mocks, so a test can swap an answer with `mockImplementationOnce` and
 * read the calls without casts.
 */
export interface FakeComposerTools extends PhotoComposerTools {
  pickPhoto: jest.Mock<Promise<PickedPhoto | null>, []>;
  preparePickedPhoto: jest.Mock<Promise<PreparedPhoto>, [PickedPhoto]>;
  removeGeneratedPhoto: jest.Mock<void, [string]>;
  photos: {
    capabilities: jest.Mock<Promise<PhotoCapabilities | null>, [string, AbortSignal?]>;
    upload: jest.Mock;
  };
  dismissKeyboard: jest.Mock<void, []>;
}

/** By default: a picture is picked and prepared at once, the service takes photos, uploads pass. */
export function fakeComposerTools(): FakeComposerTools {
  // Counted per set of tools, so the first id of each new set is `client-1`, unlike the file
  // numbers above.
  let ids = 0;
  return {
    pickPhoto: jest.fn<Promise<PickedPhoto | null>, []>(async () => picked()),
    preparePickedPhoto: jest.fn<Promise<PreparedPhoto>, [PickedPhoto]>(async () => preparedPhoto()),
    removeGeneratedPhoto: jest.fn(),
    photos: {
      capabilities: jest.fn<Promise<PhotoCapabilities | null>, [string, AbortSignal?]>(
        async () => CAPABILITIES,
      ),
      upload: jest.fn(async () => ({})),
    },
    newClientId: () => `client-${++ids}`,
    dismissKeyboard: jest.fn(),
  };
}

export interface FakeMessageTools extends PhotoMessageTools {
  photos: {
    metadata: jest.Mock<Promise<ChatPhoto | null>, [string, string, string]>;
    download: jest.Mock<Promise<Uint8Array>, [string, ChatPhoto, string, AbortSignal?]>;
    remove: jest.Mock;
  };
  createFile: jest.Mock<Promise<CountedFile>, [Uint8Array]>;
  dismissKeyboard: jest.Mock<void, []>;
  /** Every file written, in order. */
  written: CountedFile[];
}

/** By default: the record is found, both pictures download, removal passes. */
export function fakeMessageTools(): FakeMessageTools {
  const written: CountedFile[] = [];
  // The defaults ignore their arguments: `metadata` returns the record of `CHAT` for any ids
  // asked, and `download` gives 10 bytes although the record states 2,000,000.
  return {
    photos: {
      metadata: jest.fn<Promise<ChatPhoto | null>, [string, string, string]>(async () => record()),
      download: jest.fn<Promise<Uint8Array>, [string, ChatPhoto, string, AbortSignal?]>(
        async () => new Uint8Array(10),
      ),
      remove: jest.fn(async () => ({ deleted: true })),
    },
    createFile: jest.fn(async (bytes: Uint8Array) => {
      // The file's size follows the bytes it was given, so a default download becomes a file of 10
      // bytes.
      const file = privateFile(bytes.length);
      // The same array is returned as `written`, so a test sees later files in it and can check
      // their disposals.
      written.push(file);
      return file;
    }),
    dismissKeyboard: jest.fn(),
    written,
  };
}

/**
 * Every call builds new mocks and counters, so calls recorded in one set never appear in another.
 */
export const fakePhotoTools = (): PhotoTools & {
  composer: FakeComposerTools;
  message: FakeMessageTools;
} => ({ composer: fakeComposerTools(), message: fakeMessageTools() });
