// Private files in a browser, which has no file system: each is an in-memory Blob behind an object
// URL the app made, gone with the page, so there is nothing to empty at the start of a run.
import type { PrivateStorage } from './privateFiles';

export const privateStorage: PrivateStorage = {
  async empty() {},
  async write(_folder, bytes) {
    const content = new Blob([bytes.slice()], { type: 'image/jpeg' });
    const uri = URL.createObjectURL(content);
    return { uri, content, remove: () => URL.revokeObjectURL(uri) };
  },
};
