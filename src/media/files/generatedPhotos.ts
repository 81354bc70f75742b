// The temporary files of the picker and the re-encoder: read only from the app's cache, within a
// byte bound tested on the size before reading and on the bytes after; removed only when they are
// surely theirs, so a person's own pictures are never deleted.
import type { GeneratedFiles } from './fileRecords';
import { generatedFiles } from './generatedFiles';

export interface GeneratedPhotos {
  readGeneratedPhoto(uri: string, limit: number): Promise<Uint8Array>;
  removeGeneratedPhoto(uri: string): void;
}

export function createGeneratedPhotos(files: GeneratedFiles): GeneratedPhotos {
  return {
    async readGeneratedPhoto(uri, limit) {
      if (!files.inCache(uri)) throw new Error('The converted photo is outside the app cache.');
      const size = await files.size(uri);
      if (size === null || size > limit) {
        throw new Error('The converted photo exceeds the size limit. Choose another photo.');
      }
      const bytes = await files.read(uri);
      if (bytes.length > limit) throw new Error('The converted photo exceeds the size limit.');
      return bytes;
    },
    removeGeneratedPhoto(uri) {
      if (!files.inCache(uri) || uri.includes('..') || !files.isOutput(uri)) return;
      try {
        files.remove(uri);
      } catch {
        // Already gone, or the cache is being cleared: nothing of ours is left either way.
      }
    },
  };
}

export const { readGeneratedPhoto, removeGeneratedPhoto } = createGeneratedPhotos(generatedFiles);
