// A byte stream read under a ceiling: the read stops, and the stream is cancelled, at the chunk
// that passes it, so no sender can fill the memory. Shared by the functions (request bodies) and
// the app (downloaded pictures).

/** Hands every chunk to `take` as it arrives; answers the byte count. */
export async function readChunksBounded(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  tooLarge: () => Error,
  take: (chunk: Uint8Array) => void,
): Promise<number> {
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
      if (total > limit) throw tooLarge();
      take(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** The whole stream in one array. */
export async function readBounded(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  const total = await readChunksBounded(stream, limit, tooLarge, (chunk) => chunks.push(chunk));
  return joined(chunks, total);
}

/** The pieces, `length` bytes in all, one after another in one new array. */
export function joined(pieces: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}
