// Private files on a phone: a folder of the app's cache directory, emptied at its first use in
// each run, so nothing a crashed or killed run left behind survives.
import { Directory, File, Paths } from 'expo-file-system';
import { randomUUID } from 'expo-crypto';

import type { PrivateStorage } from './fileRecords';

export const privateStorage: PrivateStorage = {
  async empty(folder) {
    const directory = new Directory(Paths.cache, folder);
    directory.create({ intermediates: true, idempotent: true });
    for (const entry of directory.list()) {
      try {
        entry.delete();
      } catch {
        // Left for the next run's emptying.
      }
    }
  },
  async write(folder, bytes) {
    const file = new File(Paths.cache, folder, `${randomUUID()}.jpg`);
    try {
      file.create();
      file.write(bytes);
    } catch (failure) {
      try {
        file.delete();
      } catch {
        // Never created.
      }
      throw failure;
    }
    return { uri: file.uri, remove: () => file.delete() };
  },
};
