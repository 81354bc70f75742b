// The phone's file edges over a stand-in for expo-file-system: the picker's and re-encoder's
// temporary files, and the private folders.
import { generatedFiles } from './generatedFiles';
import { createGeneratedPhotos } from './generatedPhotos';
import { privateFolder } from './privateFiles';
import { privateStorage } from './privateStorage';
import { disk } from './testing/fakeFileSystem';

// Jest lifts this call above the imports, so the modules under test load the fake. The factory
// must require it itself, because the imported names are not ready by then. Both ways lead to the
// same module, so the disk seen here is the one the code writes to.
jest.mock('expo-file-system', () => require('./testing/fakeFileSystem'));
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

/**
 * Must agree with the cache address the fake reports, or the prefix test would refuse every file
 * here.
 */
const CACHE = 'file:///data/user/0/app/cache/';
const { readGeneratedPhoto, removeGeneratedPhoto } = createGeneratedPhotos(generatedFiles);

beforeEach(() => disk.reset());

describe('the picker’s and re-encoder’s files on a phone', () => {
  it('reads and removes an output of either, by the folder it lies in', async () => {
    for (const folder of ['ImagePicker', 'ImageManipulator']) {
      const uri = `${CACHE}${folder}/a.jpg`;
      // Three bytes read with a limit of 3: the bound itself is allowed.
      disk.files.set(uri, new Uint8Array([1, 2, 3]));
      expect(await readGeneratedPhoto(uri, 3)).toEqual(new Uint8Array([1, 2, 3]));
      removeGeneratedPhoto(uri);
      expect(disk.files.has(uri)).toBe(false);
    }
  });

  // The first address has the right folder name but lies outside the cache. The last is inside it,
  // but its folder continues after the picker's name, so the search for the name between two
  // slashes finds nothing.
  it.each([
    ['outside the cache', 'file:///sdcard/DCIM/ImagePicker/mine.jpg'],
    ['with ".."', `${CACHE}ImagePicker/../ovra-private-photos/a.jpg`],
    ['in a private folder', `${CACHE}ovra-private-photos/a.jpg`],
    ['whose folder only begins with their name', `${CACHE}ImagePickerBackup/a.jpg`],
  ])('never removes a file %s', (_case, uri) => {
    disk.files.set(uri, new Uint8Array([1]));
    removeGeneratedPhoto(uri);
    expect(disk.files.has(uri)).toBe(true);
  });

  it('reads the start of a file only', async () => {
    disk.files.set(`${CACHE}ImagePicker/a.jpg`, new Uint8Array(100));
    // The file has 100 bytes, so the smaller of 10 and 100 is read.
    expect(await generatedFiles.readHead(`${CACHE}ImagePicker/a.jpg`, 10)).toHaveLength(10);
  });
});

describe('private folders on a phone', () => {
  it('are emptied before their first file in a run, and only then', async () => {
    disk.files.set(`${CACHE}ovra-private-photos/left-by-a-crash.jpg`, new Uint8Array(1));
    disk.files.set(`${CACHE}ovra-private-avatars/other-folder.jpg`, new Uint8Array(1));
    const folder = privateFolder('ovra-private-photos');
    // Two files are requested at once, before the first emptying can have finished. If each
    // request emptied the folder, or one wrote too early, a new file would be deleted with the old
    // ones.
    const [first, second] = await Promise.all([
      folder.createFile(new Uint8Array([1])),
      folder.createFile(new Uint8Array([2, 3])),
    ]);
    // A later file must not empty the folder again, or the first two would be missing from the
    // list below.
    const third = await folder.createFile(new Uint8Array([4]));
    expect(
      [...disk.files.keys()].filter((uri) => uri.includes('ovra-private-photos')).sort(),
    ).toEqual([first!.uri, second!.uri, third.uri].sort());
    expect(first!.uri).toMatch(/\/ovra-private-photos\/[0-9a-f-]{36}\.jpg$/);
    expect(second!.bytes).toBe(2);
    // Emptying concerns the named folder only, so the neighbour's leftover stays.
    expect(disk.files.has(`${CACHE}ovra-private-avatars/other-folder.jpg`)).toBe(true);
  });

  it('leave an entry that cannot be deleted while emptying in place, and write the new file', async () => {
    const stuck = `${CACHE}ovra-private-photos/stuck.jpg`;
    disk.files.set(stuck, new Uint8Array(1));
    // Set before the first file is created, so it is the emptying that meets the failing delete;
    // the creation must still succeed.
    disk.failDeletes = true;
    const file = await privateFolder('ovra-private-photos').createFile(new Uint8Array([1, 2]));
    expect(disk.files.get(stuck)).toEqual(new Uint8Array(1));
    expect(disk.files.get(file.uri)).toEqual(new Uint8Array([1, 2]));
  });

  it('leave nothing of a failed write and raise its error', async () => {
    disk.failWrites = true;
    await expect(privateStorage.write('ovra-private-photos', new Uint8Array([1]))).rejects.toThrow(
      'disk full',
    );
    // Nothing was on the disk beforehand, so any entry left would come from the failed write.
    expect(disk.files.size).toBe(0);
  });

  it('are cleaned up whole, leaving other folders alone', async () => {
    // A file in another private folder, to show that the cleanup does not reach beyond its own.
    disk.files.set(`${CACHE}ovra-private-photos/kept.jpg`, new Uint8Array(1));
    const folder = privateFolder('ovra-private-avatars');
    await folder.createFile(new Uint8Array([1]));
    await folder.createFile(new Uint8Array([2]));
    await folder.cleanup();
    expect([...disk.files.keys()]).toEqual([`${CACHE}ovra-private-photos/kept.jpg`]);
  });

  it('delete a file at its first disposal only', async () => {
    const file = await privateFolder('ovra-private-photos').createFile(new Uint8Array([1]));
    file.dispose();
    expect(disk.files.has(file.uri)).toBe(false);
    // Whatever lies at that address later is not the file's own: a second disposal leaves it.
    disk.files.set(file.uri, new Uint8Array([9]));
    file.dispose();
    expect(disk.files.get(file.uri)).toEqual(new Uint8Array([9]));
  });

  it('ignore a failing delete at disposal, and try no other', async () => {
    const file = await privateFolder('ovra-private-photos').createFile(new Uint8Array([1]));
    // The first disposal is spent even though its delete fails. After deletes work again, the
    // second call still does nothing, so the file stays on the disk.
    disk.failDeletes = true;
    expect(() => file.dispose()).not.toThrow();
    expect(disk.files.has(file.uri)).toBe(true);
    disk.failDeletes = false;
    file.dispose();
    expect(disk.files.has(file.uri)).toBe(true);
  });
});
