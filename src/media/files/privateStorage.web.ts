// Private files in a browser, which has no file system: each is an in-memory Blob behind an object
// URL the app made, gone with the page, so a new run has nothing to empty; emptying a folder
// revokes the URLs it still holds.
import type { PrivateStorage } from './fileRecords';

const held = new Map<string, Set<string>>();

export const privateStorage: PrivateStorage = {
  async empty(folder) {
    const uris = held.get(folder);
    if (!uris) return;
    held.delete(folder);
    for (const uri of uris) URL.revokeObjectURL(uri);
  },
  async write(folder, bytes) {
    // The Blob takes its own copy of the bytes.
    const content = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const uri = URL.createObjectURL(content);
    const uris = held.get(folder) ?? new Set<string>();
    held.set(folder, uris.add(uri));
    return {
      uri,
      content,
      remove: () => {
        uris.delete(uri);
        URL.revokeObjectURL(uri);
      },
    };
  },
};
