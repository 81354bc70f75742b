// The records the file plumbing passes around: a private file, and what each platform's file
// edge offers for private files and for the picker's and re-encoder's outputs. Apart from the
// modules that use them, so a platform's edge and its user never import each other.

/** A private cache file of this run. */
export interface PrivateFile {
  /** Its address, usable as an image source. */
  readonly uri: string;
  /** The number of bytes written. */
  readonly bytes: number;
  /** Where the platform has no files (the web), the content itself, sent from memory. */
  readonly content?: Blob;
  /** Deletes the file; only the first call acts, and a failing delete is ignored. */
  dispose(): void;
}

/** Private files, the platform's side: a cache folder on a phone, object URLs on the web. */
export interface PrivateStorage {
  /** Creates the folder when missing and deletes every entry, ignoring each failing delete. */
  empty(folder: string): Promise<void>;
  /** A new file of these bytes; a failed write leaves nothing behind. */
  write(
    folder: string,
    bytes: Uint8Array,
  ): Promise<{ uri: string; content?: Blob; remove(): void }>;
}

/**
 * The picker's and the re-encoder's outputs, the platform's side: files in a cache folder on a
 * phone, handed-over object URLs on the web.
 */
export interface GeneratedFiles {
  /** Inside the app's cache (on the web: handed over by the picker or the re-encoder). */
  inCache(uri: string): boolean;
  /** In a folder where the picker or the re-encoder writes its outputs. */
  isOutput(uri: string): boolean;
  /** Takes note of an address the picker or the re-encoder handed over, with its content if known. */
  adopt(uri: string, content?: Blob): void;
  /** The file's size in bytes, or none when it does not exist. */
  size(uri: string): Promise<number | null>;
  read(uri: string): Promise<Uint8Array>;
  /** Up to `length` bytes from the start. */
  readHead(uri: string, length: number): Promise<Uint8Array>;
  remove(uri: string): void;
}
