// The files the picker and the re-encoder hand over, in a browser: object URLs of in-memory
// Blobs. Only URLs they handed over count as theirs; those are read, bounded by their Blob's size,
// and revoked when removed. Nothing else is ever revoked. A URL handed over with its Blob is read
// from that Blob, without a fetch of the URL that would copy the whole picture first.
import type { GeneratedFiles } from './fileRecords';

const handedOver = new Map<string, Blob | null>();

/** The Blob behind a handed-over URL, or none. */
export async function contentOf(uri: string): Promise<Blob | null> {
  const known = handedOver.get(uri);
  if (known) return known;
  try {
    return await (await fetch(uri)).blob();
  } catch {
    return null;
  }
}

function forget(uri: string): void {
  if (handedOver.delete(uri)) URL.revokeObjectURL(uri);
}

export const generatedFiles: GeneratedFiles = {
  inCache: (uri) => handedOver.has(uri),
  isOutput: (uri) => handedOver.has(uri),
  adopt(uri, content) {
    if (uri.startsWith('blob:')) handedOver.set(uri, content ?? null);
  },
  size: async (uri) => (await contentOf(uri))?.size ?? null,
  async read(uri) {
    const blob = await contentOf(uri);
    if (!blob) throw new Error('The converted photo could not be read.');
    return new Uint8Array(await blob.arrayBuffer());
  },
  async readHead(uri, length) {
    const blob = await contentOf(uri);
    return blob ? new Uint8Array(await blob.slice(0, length).arrayBuffer()) : new Uint8Array(0);
  },
  remove: forget,
};
