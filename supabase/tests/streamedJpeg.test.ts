// A picture stored while it still arrives: the storage upload reads every byte once and in
// order, what queued while it was busy leaves as one chunk, and a drop before the end fails it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { StreamedJpeg } from '../functions/_shared/storage';

/** A storage client whose upload reads its body to the end, chunk by chunk. */
function readingStorage() {
  const chunks: number[][] = [];
  // The promise executor runs at once, so this is assigned before anyone can call it.
  let started!: () => void;
  const began = new Promise<void>((resolve) => (started = resolve));
  const service = {
    storage: {
      from: () => ({
        async upload(_name: string, body: ReadableStream<Uint8Array>) {
          started();
          try {
            for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
              // One entry per chunk read, so tests can check how bytes were grouped as well as
              // their order.
              chunks.push([...chunk]);
            }
            return { error: null };
          } catch (error) {
            // A broken stream comes back as a returned error instead of a throw, so `store` has to
            // turn it into a rejection itself.
            return { error };
          }
        },
      }),
    },
  } as unknown as SupabaseClient;
  return { service, chunks, began };
}

/**
 * A zero timeout fires after pending promise callbacks, which gives the upload loop time to take
 * what is queued.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a picture stored while it arrives', () => {
  it('sends what queued before the store began as one chunk, and the rest in order', async () => {
    const { service, chunks, began } = readingStorage();
    const picture = new StreamedJpeg();
    picture.write(Uint8Array.of(1, 2));
    picture.write(Uint8Array.of(3));
    picture.write(Uint8Array.of(4, 5));
    const stored = picture.store(service, 'bucket', 'a/original.jpg');
    await began;
    await turn();
    picture.write(Uint8Array.of(6));
    await turn();
    picture.write(Uint8Array.of(7, 8));
    picture.write(Uint8Array.of(9));
    picture.end();
    await expect(stored).resolves.toBeUndefined();

    expect(chunks[0]).toEqual([1, 2, 3, 4, 5]);
    expect(chunks.flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The first five bytes make one chunk and 6 another; 7, 8 and 9 may leave together or as two,
    // so four is the most.
    expect(chunks.length).toBeLessThanOrEqual(4);
  });

  it('fails a store that is under way when dropped, and lets go of what was queued', async () => {
    const { service, chunks, began } = readingStorage();
    const picture = new StreamedJpeg();
    const stored = picture.store(service, 'bucket', 'a/original.jpg');
    await began;
    picture.write(Uint8Array.of(1));
    await turn();
    picture.write(Uint8Array.of(2));
    picture.drop();
    // A write after the drop must neither throw nor reach the storage.
    picture.write(Uint8Array.of(3));
    await expect(stored).rejects.toThrow('The picture was dropped.');
    // Byte 1 was read during the turn; 2 was still queued at the drop and 3 came after it, so
    // neither arrives.
    expect(chunks.flat()).toEqual([1]);
  });

  it('keeps a store whole when dropped after its last piece', async () => {
    const { service, chunks } = readingStorage();
    const picture = new StreamedJpeg();
    picture.write(Uint8Array.of(1, 2));
    picture.end();
    // All bytes were handed over and ended, so this drop must change nothing, even though the
    // store only starts afterwards.
    picture.drop();
    await expect(picture.store(service, 'bucket', 'a/original.jpg')).resolves.toBeUndefined();
    expect(chunks).toEqual([[1, 2]]);
  });
});
