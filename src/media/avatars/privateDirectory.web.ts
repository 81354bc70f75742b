// Private files in the browser, which has no file system: each file is a Blob in memory behind an
// object URL, and disposing it revokes the URL. Nothing outlives the page, so there is nothing
// of an earlier run to empty.
import { privateFile, type PrivateDirectory } from './privateFile';

export function privateDirectory(_name: string): PrivateDirectory {
  const live = new Set<string>();
  const revoke = (uri: string) => {
    live.delete(uri);
    URL.revokeObjectURL(uri);
  };
  return {
    initialize: async () => {},
    async createFile(bytes) {
      const content = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      const uri = URL.createObjectURL(content);
      live.add(uri);
      return privateFile(uri, bytes.length, () => revoke(uri), content);
    },
    async cleanup() {
      for (const uri of [...live]) revoke(uri);
    },
  };
}
