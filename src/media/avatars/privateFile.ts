// Private cache files of this app run: downloaded or prepared pictures that only the app sees.
import type { PrivateFile } from '../photos/photoRecords';

export type { PrivateFile };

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
