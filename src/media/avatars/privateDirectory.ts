// Private files on the phone: a folder of the platform's cache directory. Nothing in it outlives
// the run that wrote it, since the first use in each run empties it.
import { randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { privateFile, type PrivateDirectory } from './privateFile';

function deleteEntries(folder: Directory): void {
  for (const entry of folder.list()) {
    try {
      entry.delete();
    } catch {
      // One entry that will not go must not keep the others.
    }
  }
}

export function privateDirectory(name: string): PrivateDirectory {
  let ready: Promise<Directory> | null = null;

  function prepared(): Promise<Directory> {
    if (!ready) {
      const work = Promise.resolve().then(() => {
        const folder = new Directory(Paths.cache, name);
        folder.create({ intermediates: true, idempotent: true });
        deleteEntries(folder);
        return folder;
      });
      ready = work;
      work.catch(() => {
        if (ready === work) ready = null;
      });
    }
    return ready;
  }

  return {
    initialize: async () => {
      await prepared();
    },
    async createFile(bytes) {
      const folder = await prepared();
      const file = new File(folder, `${randomUUID()}.jpg`);
      try {
        file.write(bytes);
      } catch (error) {
        try {
          file.delete();
        } catch {
          // Never created.
        }
        throw error;
      }
      return privateFile(file.uri, bytes.length, () => file.delete());
    },
    async cleanup() {
      deleteEntries(await prepared());
    },
  };
}
