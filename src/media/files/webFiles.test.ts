// The browser's file edges: private files as in-memory Blobs behind object URLs the app made, and
// the picker's and re-encoder's object URLs, read within their Blob's size and revoked only when
// they handed them over.
import { createGeneratedPhotos } from './generatedPhotos';
import { generatedFiles } from './generatedFiles.web';
import { privateStorage } from './privateStorage.web';

const blobs = new Map<string, Blob>();
let made = 0;
const revoked: string[] = [];

beforeEach(() => {
  blobs.clear();
  revoked.length = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const uri = `blob:https://app.example/${++made}`;
    blobs.set(uri, blob as Blob);
    return uri;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => {
    revoked.push(uri);
    blobs.delete(uri);
  });
  global.fetch = jest.fn(async (uri: string) => {
    const blob = blobs.get(uri);
    if (!blob) throw new TypeError('Failed to fetch');
    return { blob: async () => blob } as Response;
  }) as unknown as typeof fetch;
});

describe('private files in a browser', () => {
  it('are JPEG Blobs with an object URL, revoked by their disposal', async () => {
    const written = await privateStorage.write('ovra-private-photos', new Uint8Array([1, 2, 3]));
    expect(written.content).toMatchObject({ type: 'image/jpeg', size: 3 });
    expect(blobs.get(written.uri)).toBe(written.content);
    written.remove();
    expect(revoked).toEqual([written.uri]);
  });

  it('are revoked at their folder’s cleanup, only those the folder still holds', async () => {
    const disposed = await privateStorage.write('ovra-private-avatars', new Uint8Array([1]));
    const held = await privateStorage.write('ovra-private-avatars', new Uint8Array([2]));
    const other = await privateStorage.write('ovra-private-photos', new Uint8Array([3]));
    disposed.remove();
    await privateStorage.empty('ovra-private-avatars');
    expect(revoked).toEqual([disposed.uri, held.uri]);
    other.remove();
  });
});

describe('the picker’s and re-encoder’s object URLs', () => {
  const { readGeneratedPhoto, removeGeneratedPhoto } = createGeneratedPhotos(generatedFiles);
  const handOver = (bytes: number) => {
    const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    generatedFiles.adopt(uri);
    return uri;
  };

  it('are read within their Blob’s size and revoked when removed', async () => {
    const uri = handOver(5);
    expect(await readGeneratedPhoto(uri, 5)).toHaveLength(5);
    await expect(readGeneratedPhoto(handOver(6), 5)).rejects.toThrow(
      'The converted photo exceeds the size limit. Choose another photo.',
    );
    removeGeneratedPhoto(uri);
    expect(revoked).toEqual([uri]);
  });

  it('reads a URL handed over with its Blob from that Blob, without a fetch', async () => {
    const blob = new Blob([new Uint8Array(4)], { type: 'image/jpeg' });
    const uri = URL.createObjectURL(blob);
    generatedFiles.adopt(uri, blob);
    expect(await readGeneratedPhoto(uri, 4)).toHaveLength(4);
    await expect(readGeneratedPhoto(uri, 3)).rejects.toThrow(
      'The converted photo exceeds the size limit. Choose another photo.',
    );
    expect(fetch).not.toHaveBeenCalled();
    removeGeneratedPhoto(uri);
    expect(revoked).toEqual([uri]);
  });

  it('leaves alone a URL nobody handed over, such as a private file’s', async () => {
    const own = await privateStorage.write('ovra-private-photos', new Uint8Array([1]));
    await expect(readGeneratedPhoto(own.uri, 10)).rejects.toThrow(
      'The converted photo is outside the app cache.',
    );
    removeGeneratedPhoto(own.uri);
    removeGeneratedPhoto('https://app.example/photo.jpg');
    expect(revoked).toEqual([]);
  });
});
