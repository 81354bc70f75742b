// The photo services' private buckets: made at first use, and kept free of objects whose rows
// went away (the names a delete trigger listed for the service to remove) and of objects stored
// for a change that was then refused.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { joined } from './boundedStream.ts';

export interface BucketSettings {
  id: string;
  fileSizeLimit: number;
}

const ready = new Map<string, Promise<void>>();

/** Creates the bucket once per process; a failed attempt is tried again at the next call. */
export function ensureBucket(service: SupabaseClient, bucket: BucketSettings): Promise<void> {
  let made = ready.get(bucket.id);
  if (!made) {
    made = service.storage
      .createBucket(bucket.id, {
        public: false,
        fileSizeLimit: bucket.fileSizeLimit,
        allowedMimeTypes: ['image/jpeg'],
      })
      .then(({ error }) => {
        // Another process, or an earlier run, made it first.
        if (error && !/already exists/i.test(error.message)) throw error;
      });
    made.catch(() => ready.delete(bucket.id));
    ready.set(bucket.id, made);
  }
  return made;
}

/**
 * Stores a picture under a name new to this request; with `upsert` off nothing is ever
 * overwritten, so a name once read always holds the bytes first stored under it.
 */
export async function storeJpeg(
  service: SupabaseClient,
  bucketId: string,
  name: string,
  bytes: Uint8Array | ReadableStream<Uint8Array>,
): Promise<void> {
  const { error } = await service.storage
    .from(bucketId)
    .upload(name, bytes, { contentType: 'image/jpeg', upsert: false });
  if (error) throw error;
}

/**
 * A picture stored while it still arrives: its pieces queue up until the store begins, then flow
 * on as they come. Dropped, it is never stored whole: a store that began fails, unless the last
 * piece had been handed over already (the caller then discards what was stored).
 *
 * The store pulls, and each pull takes everything queued since the last as one chunk: a picture
 * arrives in thousands of small reads, and sending each on as a chunk of its own made the
 * storage upload several times slower than the same bytes in a few large writes.
 */
export class StreamedJpeg {
  private pieces: Uint8Array[] = [];
  private queued = 0;
  private state: 'open' | 'ended' | 'dropped' = 'open';
  /** Wakes a pull that found nothing queued. */
  private wake: (() => void) | null = null;
  private readonly body = new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        while (this.queued === 0 && this.state === 'open') {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.state === 'dropped')
          return controller.error(new Error('The picture was dropped.'));
        if (this.queued > 0) controller.enqueue(this.take());
        if (this.state === 'ended' && this.queued === 0) controller.close();
      },
    },
    { highWaterMark: 0 },
  );

  write(piece: Uint8Array): void {
    if (this.state !== 'open') return;
    this.pieces.push(piece);
    this.queued += piece.length;
    this.poke();
  }

  end(): void {
    if (this.state !== 'open') return;
    this.state = 'ended';
    this.poke();
  }

  drop(): void {
    if (this.state !== 'open') return;
    this.state = 'dropped';
    this.pieces = [];
    this.queued = 0;
    this.poke();
  }

  /** Stores the picture under a new name, as `storeJpeg` does. */
  store(service: SupabaseClient, bucketId: string, name: string): Promise<void> {
    return storeJpeg(service, bucketId, name, this.body);
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private take(): Uint8Array {
    const chunk = this.pieces.length === 1 ? this.pieces[0]! : joined(this.pieces, this.queued);
    this.pieces = [];
    this.queued = 0;
    return chunk;
  }
}

/** Deletes stored objects; true when none of them is left. */
export async function removeObjects(
  service: SupabaseClient,
  bucketId: string,
  names: string[],
): Promise<boolean> {
  if (names.length === 0) return true;
  try {
    const { error } = await service.storage.from(bucketId).remove(names);
    return error === null;
  } catch {
    return false;
  }
}

/**
 * Deletes objects that no row refers to (stored for a change that was then refused); when that
 * fails they are listed, so a later call deletes them and nothing stays behind.
 */
export async function discardObjects(
  service: SupabaseClient,
  bucketId: string,
  names: string[],
): Promise<void> {
  if (await removeObjects(service, bucketId, names)) return;
  await service.rpc('list_orphaned_storage_objects', { p_bucket_id: bucketId, p_names: names });
}

/**
 * Deletes what the triggers listed, beside a request's own work: it never fails the request, and
 * a failure leaves the names for the next call.
 */
export async function deleteOrphanedObjects(
  service: SupabaseClient,
  bucketId: string,
): Promise<void> {
  try {
    const { data, error } = await service.rpc('take_orphaned_storage_objects', {
      p_bucket_id: bucketId,
    });
    if (error || !Array.isArray(data) || data.length === 0) return;
    const names = data.filter((name): name is string => typeof name === 'string');
    if (!(await removeObjects(service, bucketId, names))) return;
    await service.rpc('forget_orphaned_storage_objects', { p_bucket_id: bucketId, p_names: names });
  } catch {
    // Left listed; the next call tries again.
  }
}
