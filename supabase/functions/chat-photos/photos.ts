// The chat photo records (through the service's procedures and the caller's own membership read)
// and their stored pictures.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { userClient } from '../_shared/environment.ts';
import { Refusal } from '../_shared/http.ts';
import { PHOTO_SIZES, type JpegInfo, type PhotoKind } from '../_shared/jpeg/index.ts';
import type { BucketSettings } from '../_shared/storage.ts';
import type { UploadParts } from './requests.ts';

export const BUCKET: BucketSettings = {
  id: 'chat-photos',
  fileSizeLimit: PHOTO_SIZES.original.maxBytes,
};

const NOT_MEMBER = 'You are not a member of this conversation.';
const ID_TAKEN = 'This photo’s id already names another message. Choose the photo again.';
const NOT_AVAILABLE = 'This photo is not available to you.';
const REMOVED = 'This photo was removed.';
const ONLY_SENDER = 'Only the sender can remove this photo.';

export interface Posted {
  message: Record<string, unknown>;
  photo: Record<string, unknown>;
  created: boolean;
}

/** Read as the caller, under the access rules: a person sees only their own memberships. */
export async function requireMember(req: Request, conversationId: string): Promise<void> {
  const { data, error } = await userClient(req)
    .from('conversation_members')
    .select('conversation_id')
    .eq('conversation_id', conversationId)
    .limit(1);
  if (error) throw new Error('The membership could not be read.');
  if (data.length === 0) throw new Refusal(403, NOT_MEMBER);
}

/** Posts the "[Photo]" message with its record, once per client id. */
export async function post(
  service: SupabaseClient,
  userId: string,
  parts: UploadParts,
  picture: JpegInfo,
  preview: JpegInfo,
  [originalName, thumbnailName]: string[],
): Promise<Posted> {
  const { data, error } = await service.rpc('create_photo_message', {
    p_sender_id: userId,
    p_conversation_id: parts.conversationId,
    p_client_id: parts.clientId,
    p_width: picture.width,
    p_height: picture.height,
    p_original_bytes: picture.bytes,
    p_thumbnail_bytes: preview.bytes,
    p_thumbnail_width: preview.width,
    p_thumbnail_height: preview.height,
    p_original_path: originalName,
    p_thumbnail_path: thumbnailName,
  });
  if (error?.code === '23505') throw new Refusal(409, ID_TAKEN);
  // Left the conversation between the check and now.
  if (error?.code === '42501') throw new Refusal(403, NOT_MEMBER);
  if (error || !data) throw new Error('The photo message could not be posted.');
  return data as Posted;
}

interface PhotoObject {
  object_name: string | null;
  bytes: number;
  deleted: boolean;
}

/**
 * The stored bytes of one picture, for a member of its conversation. Read afresh for every
 * download: a person removed from the conversation gets nothing more.
 */
export async function storedPicture(
  service: SupabaseClient,
  userId: string,
  photoId: string,
  kind: PhotoKind,
): Promise<Uint8Array<ArrayBuffer>> {
  const { data, error } = await service.rpc('get_chat_photo_object', {
    p_user_id: userId,
    p_photo_id: photoId,
    p_kind: kind,
  });
  if (error?.code === '42501') throw new Refusal(403, NOT_AVAILABLE);
  const object = (data as PhotoObject[] | null)?.[0];
  if (error || !object) throw new Error('The photo record could not be read.');
  if (object.deleted || !object.object_name) throw new Refusal(410, REMOVED);

  const stored = await service.storage.from(BUCKET.id).download(object.object_name);
  if (stored.error) throw new Error('The picture could not be read.');
  return new Uint8Array(await stored.data.arrayBuffer());
}

export interface Removed {
  photo: Record<string, unknown>;
  original_path: string;
  thumbnail_path: string;
}

/**
 * Marks the photo removed for everyone, by its sender only. Repeating a removal is harmless: it
 * answers the same objects, so a delete that failed is finished by the next attempt.
 */
export async function removePhoto(
  service: SupabaseClient,
  userId: string,
  photoId: string,
): Promise<Removed> {
  const { data, error } = await service.rpc('remove_chat_photo', {
    p_user_id: userId,
    p_photo_id: photoId,
  });
  // Not a member, not the sender, or no such photo: one refusal, so nothing is told.
  if (error?.code === '42501' || error?.code === 'P0002') throw new Refusal(403, ONLY_SENDER);
  if (error || !data) throw new Error('The photo could not be removed.');
  return data as Removed;
}
