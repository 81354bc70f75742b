// A private cache file of this app run: a downloaded or prepared picture that only the app sees.

export interface PrivateFile {
  /** Its address, usable as an image source. */
  readonly uri: string;
  /** The number of bytes written. */
  readonly bytes: number;
  /** On the web, which has no file system, the content itself; `uri` is then its object URL. */
  readonly content?: Blob;
  /** Deletes the file; only the first call acts, and a failing delete is ignored. */
  dispose(): void;
}

/** A private file whose `dispose` removes it once, ignoring a failing removal. */
export function privateFile(
  uri: string,
  bytes: number,
  remove: () => void,
  content?: Blob,
): PrivateFile {
  let disposed = false;
  return {
    uri,
    bytes,
    ...(content ? { content } : {}),
    dispose() {
      if (disposed) return;
      disposed = true;
      try {
        remove();
      } catch {
        // Gone already, or the cache folder is being emptied: nothing is left to do.
      }
    },
  };
}

/** A folder of private files in the app's cache, emptied at its first use in each run. */
export interface PrivateDirectory {
  /** Makes the folder and empties it, once per run; after a failure the next call tries again. */
  initialize(): Promise<void>;
  /** Writes the bytes to a new file named by a fresh UUID with ".jpg". */
  createFile(bytes: Uint8Array): Promise<PrivateFile>;
  /** Deletes every file in the folder, ignoring each failure. */
  cleanup(): Promise<void>;
}
