// Private files: the pictures the app keeps while it needs them (a photo to send, a downloaded
// thumbnail or full-size copy, an avatar), in a folder of their own. The folder is emptied once
// per run, before its first file, by one shared attempt that is tried again after a failure.
import type { PrivateFile, PrivateStorage } from './fileRecords';
import { privateStorage } from './privateStorage';

export interface PrivateFolder {
  /** Empties the folder at the first call of a run; shared by concurrent callers. */
  prepare(): Promise<void>;
  /** A new file named by a fresh UUID with ".jpg". */
  createFile(bytes: Uint8Array): Promise<PrivateFile>;
  /** Deletes every file of the folder, ignoring each failure. */
  cleanup(): Promise<void>;
}

export function privateFolder(
  folder: string,
  storage: PrivateStorage = privateStorage,
): PrivateFolder {
  let emptied: Promise<void> | null = null;
  const prepare = () => {
    emptied ??= storage.empty(folder).catch((failure: unknown) => {
      emptied = null;
      throw failure;
    });
    return emptied;
  };
  return {
    prepare,
    async cleanup() {
      await prepare();
      await storage.empty(folder);
    },
    async createFile(bytes) {
      await prepare();
      const written = await storage.write(folder, bytes);
      let disposed = false;
      return {
        uri: written.uri,
        bytes: bytes.length,
        content: written.content,
        dispose() {
          if (disposed) return;
          disposed = true;
          try {
            written.remove();
          } catch {
            // Gone already; the next run's emptying would take it otherwise.
          }
        },
      };
    },
  };
}
