// The photo services' private buckets: made at first use, and kept free of objects whose rows
// went away (the names a delete trigger listed for the service to remove).
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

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

/** Deletes what the triggers listed; a failure leaves the names for the next call. */
export async function deleteOrphanedObjects(
  service: SupabaseClient,
  bucketId: string,
): Promise<void> {
  const { data, error } = await service.rpc('take_orphaned_storage_objects', {
    p_bucket_id: bucketId,
  });
  if (error || !Array.isArray(data) || data.length === 0) return;
  const names = data.filter((name): name is string => typeof name === 'string');
  const removed = await service.storage.from(bucketId).remove(names);
  if (removed.error) return;
  await service.rpc('forget_orphaned_storage_objects', { p_bucket_id: bucketId, p_names: names });
}
