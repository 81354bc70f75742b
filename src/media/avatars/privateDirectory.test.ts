/*
 * Jest tests for the two `privateDirectory` implementations, the phone one and the browser one.
 * The phone tests run the real code over a mocked `expo-file-system` whose directories and files
 * all act on one in-memory map, `mockDisk`, which also carries the switches for failing creates,
 * writes and deletes. The map is emptied before each test, while the "first use" state lives in
 * the closure of each `privateDirectory(...)` call, so a new call stands for a new app run. The
 * browser tests need no disk and record the object URLs made and revoked instead.
 */
import { privateDirectory } from './privateDirectory';
import { privateDirectory as browserDirectory } from './privateDirectory.web';

/** The cache directory as files by address, with failures the test can ask for. */
const mockDisk = {
  files: new Map<string, number>(),
  failing: new Set<string>(),
  failCreate: 0,
  failWrite: false,
  lists: 0,
  reset() {
    this.files.clear();
    this.failing.clear();
    this.failCreate = 0;
    this.failWrite = false;
    this.lists = 0;
  },
};

// Jest hoists these mocks above the imports and lets a factory refer only to outer names that
// begin with `mock`; hence the name `mockDisk` and the inline `require`.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-file-system', () => {
  const remove = (uri: string) => {
    // Throws before the entry is removed, so a file that refuses deletion stays visible in the
    // map.
    if (mockDisk.failing.has(uri)) throw new Error(`Cannot delete ${uri}`);
    mockDisk.files.delete(uri);
  };
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
    }
    create() {
      // Counts down, so a value of 1 fails the first create and lets the retry succeed.
      if (mockDisk.failCreate > 0) {
        mockDisk.failCreate -= 1;
        throw new Error('The disk is full.');
      }
    }
    list() {
      // Listing happens only while emptying the folder, so this counter tells how many times that
      // ran.
      mockDisk.lists += 1;
      // The keys are copied first, because deleting the listed entries changes the map.
      return [...mockDisk.files.keys()]
        .filter((uri) => uri.startsWith(this.uri))
        .map((uri) => ({ uri, delete: () => remove(uri) }));
    }
  }
  class File {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    write(bytes: Uint8Array) {
      // A failing write still leaves a one-byte entry, like a partly written file, so the test can
      // see whether it gets deleted.
      mockDisk.files.set(this.uri, mockDisk.failWrite ? 1 : bytes.length);
      if (mockDisk.failWrite) throw new Error('The write failed.');
    }
    delete() {
      remove(this.uri);
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

const FOLDER = 'file:///cache/ovra-private-avatars/';
const NAME = /^file:\/\/\/cache\/ovra-private-avatars\/[0-9a-f-]{36}\.jpg$/;
const bytes = new Uint8Array([1, 2, 3]);

beforeEach(() => mockDisk.reset());

describe('private files on the phone', () => {
  it('empties the folder at its first use in a run, and only then', async () => {
    mockDisk.files.set(`${FOLDER}left-by-last-run.jpg`, 10);
    mockDisk.files.set('file:///cache/ImagePicker/picked.jpg', 10);
    const folder = privateDirectory('ovra-private-avatars');
    // Both calls start before the folder is ready and must share one preparation; a second
    // emptying could delete the file the first call had just written.
    const [first, second] = await Promise.all([folder.createFile(bytes), folder.createFile(bytes)]);
    await folder.createFile(bytes);
    expect(mockDisk.lists).toBe(1);
    expect([first.uri, second.uri]).toEqual([
      expect.stringMatching(NAME),
      expect.stringMatching(NAME),
    ]);
    expect(first.uri).not.toBe(second.uri);
    expect(first.bytes).toBe(3);
    expect(mockDisk.files.has(`${FOLDER}left-by-last-run.jpg`)).toBe(false);
    expect(mockDisk.files.has('file:///cache/ImagePicker/picked.jpg')).toBe(true);
    // Three new files and the picker's own, which lies outside the folder.
    expect(mockDisk.files.size).toBe(4);
  });

  it('gives a failed first use to every waiting caller and tries again at the next call', async () => {
    mockDisk.failCreate = 1;
    const folder = privateDirectory('ovra-private-avatars');
    // Only one create fails, so two rejections prove that both callers waited on the same attempt;
    // separate attempts would have let the second succeed.
    const outcomes = await Promise.allSettled([folder.createFile(bytes), folder.initialize()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await expect(folder.createFile(bytes)).resolves.toMatchObject({ bytes: 3 });
  });

  it('keeps emptying when one old file will not go', async () => {
    // The stuck file goes in first and is listed first, so its failure comes before `old.jpg` has
    // been tried.
    mockDisk.files.set(`${FOLDER}stuck.jpg`, 1);
    mockDisk.files.set(`${FOLDER}old.jpg`, 1);
    mockDisk.failing.add(`${FOLDER}stuck.jpg`);
    await privateDirectory('ovra-private-avatars').initialize();
    expect([...mockDisk.files.keys()]).toEqual([`${FOLDER}stuck.jpg`]);
  });

  it('deletes a file whose write failed and raises the write’s error', async () => {
    mockDisk.failWrite = true;
    await expect(privateDirectory('ovra-private-avatars').createFile(bytes)).rejects.toThrow(
      'The write failed.',
    );
    expect(mockDisk.files.size).toBe(0);
  });

  it('disposes once, and a failing delete is not an error', async () => {
    const folder = privateDirectory('ovra-private-avatars');
    const kept = await folder.createFile(bytes);
    const stuck = await folder.createFile(bytes);
    kept.dispose();
    // Puts an entry back at the same address, so a second real deletion would show up as a missing
    // file.
    mockDisk.files.set(kept.uri, 1);
    kept.dispose();
    expect(mockDisk.files.has(kept.uri)).toBe(true);
    mockDisk.failing.add(stuck.uri);
    expect(() => stuck.dispose()).not.toThrow();
  });

  it('cleans up every file of the folder', async () => {
    const folder = privateDirectory('ovra-private-avatars');
    await folder.createFile(bytes);
    await folder.createFile(bytes);
    await folder.cleanup();
    expect(mockDisk.files.size).toBe(0);
  });
});

describe('private files in the browser', () => {
  let created: string[];
  let revoked: string[];
  beforeEach(() => {
    created = [];
    revoked = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // Numbers the URLs from 1 in order of creation, which lets the tests name them literally.
      created.push(`blob:app/${created.length + 1}`);
      return created.at(-1)!;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => void revoked.push(uri));
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps the picture in memory as a JPEG behind an object URL, revoked once', async () => {
    const folder = browserDirectory('ovra-private-avatars');
    const file = await folder.createFile(bytes);
    expect([file.uri, file.bytes, file.content?.type, file.content?.size]).toEqual([
      'blob:app/1',
      3,
      'image/jpeg',
      3,
    ]);
    file.dispose();
    file.dispose();
    expect(revoked).toEqual(['blob:app/1']);
  });

  it('revokes only the URLs it made and still holds at cleanup', async () => {
    const folder = browserDirectory('ovra-private-avatars');
    const disposed = await folder.createFile(bytes);
    await folder.createFile(bytes);
    // Disposing also drops the URL from the live set, so cleanup revokes only the second one and
    // `blob:app/1` appears once.
    disposed.dispose();
    await folder.cleanup();
    expect(revoked).toEqual(['blob:app/1', 'blob:app/2']);
  });
});
