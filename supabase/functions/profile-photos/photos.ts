// The profile photo records (through the service's procedures) and their stored pictures.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { Refusal } from '../_shared/http.ts';
import { removeObjects, type BucketSettings } from '../_shared/storage.ts';
import { AVATAR_LIMITS } from '../_shared/jpeg/index.ts';
import type { Change, Target } from './requests.ts';

export const BUCKET: BucketSettings = {
  id: 'profile-photos',
  fileSizeLimit: AVATAR_LIMITS.maxBytes,
};

/** One answer for "not shared with you" and "does not exist", so a guessed id learns nothing. */
export const NOT_SHARED = 'This profile photo is not available.';
export const CHANGED = 'The profile photo changed meanwhile. Refresh it and try again.';

/** What the app reads as profile photo metadata. */
export interface PhotoMetadata {
  ownerId: string;
  revision: string | null;
  hasPhoto: boolean;
  width: number | null;
  height: number | null;
}

export interface Mutation {
  photo: PhotoMetadata;
  cleanupPending: boolean;
}

interface ChangeResult {
  photo: PhotoMetadata;
  cleanup_paths: string[];
  replayed: boolean;
}

interface VisiblePhoto {
  photo: PhotoMetadata;
  objectPath: string | null;
}

// Not a member, not shared, no such person, a group named as a private chat.
const NOT_VISIBLE = new Set(['42501', 'PT404', '22023']);

const metadata = ({ ownerId, revision, hasPhoto, width, height }: PhotoMetadata) => ({
  ownerId,
  revision,
  hasPhoto,
  width,
  height,
});

/** The photo the viewer may see, with its object name read in the same statement. */
export async function visiblePhoto(
  service: SupabaseClient,
  viewerId: string,
  target: Target,
): Promise<VisiblePhoto> {
  const { data, error } = await service.rpc('get_profile_photo', {
    p_viewer_id: viewerId,
    ...('ownerId' in target
      ? { p_owner_id: target.ownerId }
      : { p_conversation_id: target.conversationId }),
  });
  if (error) {
    if (NOT_VISIBLE.has(error.code)) throw new Refusal(404, NOT_SHARED);
    throw error;
  }
  const found = data as { photo: PhotoMetadata; object_path: string | null };
  return { photo: metadata(found.photo), objectPath: found.object_path };
}

/** The stored bytes; an object that is gone was replaced after its name was read. */
export async function storedPicture(
  service: SupabaseClient,
  objectPath: string,
): Promise<Uint8Array> {
  const { data, error } = await service.storage.from(BUCKET.id).download(objectPath);
  if (error) {
    const status = (error as { status?: number; statusCode?: string }).status;
    const code = (error as { statusCode?: string }).statusCode;
    if (status === 404 || code === '404') throw new Refusal(409, CHANGED);
    throw error;
  }
  return new Uint8Array(await data.arrayBuffer());
}

/** Uploads (with a picture) or removes the owner's photo, from the revision the client saw. */
export async function changePhoto(
  service: SupabaseClient,
  ownerId: string,
  change: Change,
  picture: { path: string; size: number; bytes: number } | null,
): Promise<ChangeResult> {
  const { data, error } = await service.rpc('change_profile_photo', {
    p_owner_id: ownerId,
    p_operation_id: change.operationId,
    p_expected_revision: change.expectedRevision,
    p_object_path: picture?.path ?? null,
    p_size: picture?.size ?? null,
    p_bytes: picture?.bytes ?? null,
  });
  if (error) {
    if (error.code === 'PT409') throw new Refusal(409, CHANGED);
    if (error.code === 'PT404') throw new Refusal(404, NOT_SHARED);
    throw error;
  }
  return data as ChangeResult;
}

/**
 * Deletes the replaced pictures still waiting (this change's and any earlier leftovers) and tells
 * the record. The procedure's own pending flag is from before this cleanup; the answer's is true
 * only when some delete failed, and those are tried again at the next change.
 */
export async function withCleanup(
  service: SupabaseClient,
  ownerId: string,
  result: ChangeResult,
): Promise<Mutation> {
  const paths = result.cleanup_paths;
  let cleanupPending = false;
  if (paths.length > 0) {
    cleanupPending = !(await removeObjects(service, BUCKET.id, paths));
    if (!cleanupPending) {
      const { error } = await service.rpc('finish_profile_photo_cleanup', {
        p_owner_id: ownerId,
        p_paths: paths,
      });
      cleanupPending = error !== null;
    }
  }
  return { photo: metadata(result.photo), cleanupPending };
}
