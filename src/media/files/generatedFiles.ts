// The files the picker and the re-encoder hand over, on a phone: temporary files in the app's
// cache directory, in folders of their own.
import { File, Paths } from 'expo-file-system';

import type { GeneratedFiles } from './fileRecords';

/** Where expo-image-picker and expo-image-manipulator write, inside the cache directory. */
const OUTPUT_FOLDERS = ['ImagePicker', 'ImageManipulator'];

export const generatedFiles: GeneratedFiles = {
  inCache: (uri) => uri.startsWith(Paths.cache.uri),
  isOutput: (uri) => OUTPUT_FOLDERS.some((folder) => uri.includes(`/${folder}/`)),
  // Files need no registration: their folder says whose they are.
  adopt() {},
  async size(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  read: (uri) => new File(uri).bytes(),
  async readHead(uri, length) {
    const handle = new File(uri).open();
    try {
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  },
  remove: (uri) => new File(uri).delete(),
};
