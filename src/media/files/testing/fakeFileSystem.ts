// Stands in for expo-file-system in tests of the phone's file edges: files and folders in a map,
// with the File, Directory and Paths surface those edges use. `failDeletes` makes deletes throw.
const CACHE_URI = 'file:///data/user/0/app/cache/';

export const disk = {
  files: new Map<string, Uint8Array>(),
  folders: new Set<string>(),
  failDeletes: false,
  failWrites: false,
  reset() {
    this.files.clear();
    this.folders.clear();
    this.failDeletes = false;
    this.failWrites = false;
  },
};

type Part = string | { uri: string };
const join = (parts: Part[]) =>
  parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((path, part) => (path.endsWith('/') ? path + part : `${path}/${part}`));

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists() {
    return disk.files.has(this.uri);
  }
  get size() {
    return disk.files.get(this.uri)?.length ?? 0;
  }
  create() {
    if (disk.failWrites) throw new Error('disk full');
    disk.files.set(this.uri, new Uint8Array(0));
  }
  write(bytes: Uint8Array) {
    if (disk.failWrites) throw new Error('disk full');
    // Stored as a copy, so a caller that later changes its array leaves the file as written.
    disk.files.set(this.uri, bytes.slice());
  }
  async bytes() {
    return disk.files.get(this.uri)!.slice();
  }
  open() {
    const data = disk.files.get(this.uri)!;
    return { size: data.length, readBytes: (n: number) => data.slice(0, n), close() {} };
  }
  delete() {
    // Deleting a missing file throws as well, because the map's delete then answers false.
    if (disk.failDeletes || !disk.files.delete(this.uri)) throw new Error('cannot delete');
  }
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    // Ends in exactly one slash, so the prefix match in `list` for "a/" does not take in files
    // under "ab/".
    this.uri = `${join(parts).replace(/\/$/, '')}/`;
  }
  create() {
    disk.folders.add(this.uri);
  }
  list() {
    // The keys are copied into an array first, so callers can delete entries while looping. Files
    // in nested folders are included; folders themselves are not.
    return [...disk.files.keys()]
      .filter((uri) => uri.startsWith(this.uri))
      .map((uri) => new File(uri));
  }
}

export const Paths = { cache: new Directory(CACHE_URI) };
