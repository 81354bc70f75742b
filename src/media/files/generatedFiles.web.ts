// The files the picker and the re-encoder hand over, in a browser: object URLs of in-memory
// Blobs. Only URLs they handed over count as theirs; those are read, bounded by their Blob's size,
// and revoked when removed. Nothing else is ever revoked.
import type { GeneratedFiles } from './fileRecords';

const handedOver = new Set<string>();

async function blobOf(uri: string): Promise<Blob | null> {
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
  adopt(uri) {
    if (uri.startsWith('blob:')) handedOver.add(uri);
  },
  size: async (uri) => (await blobOf(uri))?.size ?? null,
  async read(uri) {
    const blob = await blobOf(uri);
    if (!blob) throw new Error('The converted photo could not be read.');
    return new Uint8Array(await blob.arrayBuffer());
  },
  async readHead(uri, length) {
    const blob = await blobOf(uri);
    return blob ? new Uint8Array(await blob.slice(0, length).arrayBuffer()) : new Uint8Array(0);
  },
  remove: forget,
  // A rendering's address is the PNG the web re-encoder drew it to, which it never revokes.
  releaseRendering(rendering) {
    const { uri } = rendering as { uri?: unknown };
    if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
