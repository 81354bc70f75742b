// The chat photo service. It keeps both pictures of a photo message (the full-size JPEG and its
// thumbnail) in a private bucket, posts the "[Photo]" message with its record in one transaction,
// hands the pictures to current members only, and removes them for everyone at the sender's
// request. Every picture is validated here as strictly as the app validates it.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { streamedForm } from '../_shared/boundedBody.ts';
import { verifiedUserId } from '../_shared/caller.ts';
import { publicClient, serviceClient, userClient } from '../_shared/environment.ts';
import { answer, json, Refusal, refuseOnThrow, serveSafely } from '../_shared/http.ts';
import type { FormPart } from '../_shared/multipartParser.ts';
import { PHOTO_LIMITS, photoId, validatePhoto, type JpegInfo } from '../_shared/jpeg/index.ts';
import { ServerTiming } from '../_shared/serverTiming.ts';
import {
  deleteOrphanedObjects,
  discardObjects,
  ensureBucket,
  removeObjects,
  storeJpeg,
} from '../_shared/storage.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };

const BUCKET = { id: 'chat-photos', fileSizeLimit: PHOTO_LIMITS.maxOriginalBytes };
// Both pictures at their limits, and room for the form's own lines.
const UPLOAD_LIMIT = PHOTO_LIMITS.maxOriginalBytes + PHOTO_LIMITS.maxThumbnailBytes + 64 * 1024;
const UPLOAD_PARTS = ['conversationId', 'clientId', 'original', 'thumbnail'] as const;

const TOO_LARGE = 'The photo and its preview are larger than the 21 MiB upload limit.';
const UNREADABLE_FORM = 'The photo upload could not be read. Choose the photo again.';
const WRONG_PARTS =
  'A photo upload holds exactly a conversation, a client id, the photo and its preview.';
const NOT_JPEG = 'Photos must be sent as JPEG files.';
const NOT_MEMBER = 'You are not a member of this conversation.';
const ID_TAKEN = 'This photo’s id already names another message. Choose the photo again.';
const NOT_AVAILABLE = 'This photo is not available to you.';
const REMOVED = 'This photo was removed.';
const UNKNOWN_KIND = 'Ask for the original or the thumbnail.';
const ONLY_SENDER = 'Only the sender can remove this photo.';
const FILES_REMAIN = 'The photo was removed, but its files are not deleted yet. Remove it again.';

let made: { auth: SupabaseClient; service: SupabaseClient } | undefined;
/** Made at the first request, when the runtime's settings are surely there; shared after. */
const clients = () => (made ??= { auth: publicClient(), service: serviceClient() });

Deno.serve((req) => serveSafely(req, route));

async function route(req: Request): Promise<Response> {
  // An upload streams in while the auth service vouches for its caller; it counts only after.
  const form = req.method === 'POST' ? uploadForm(req) : null;
  form?.catch(() => {});
  const userId = await verifiedUserId(req, clients().auth);
  const url = new URL(req.url);
  switch (req.method) {
    case 'GET':
      return url.searchParams.has('action') ? capabilities(url) : download(userId, url);
    case 'POST':
      return upload(req, userId, form!);
    case 'DELETE':
      return remove(userId, url);
    default:
      throw new Refusal(405, 'This request is not supported.');
  }
}

function capabilities(url: URL): Response {
  if (url.searchParams.get('action') !== 'capabilities') {
    throw new Refusal(400, 'This request is not supported.');
  }
  return json(PHOTO_LIMITS);
}

// ---- Upload -------------------------------------------------------------------------------

interface Posted {
  message: Record<string, unknown>;
  photo: Record<string, unknown>;
  created: boolean;
}

/** The upload's form, read once as it streams in, under the ceiling. */
const uploadForm = (req: Request) =>
  streamedForm(req, UPLOAD_LIMIT, { tooLarge: TOO_LARGE, malformed: UNREADABLE_FORM });

async function upload(req: Request, userId: string, form: Promise<FormPart[]>): Promise<Response> {
  const timing = new ServerTiming();
  const parts = uploadParts(await form);
  timing.mark('parse');

  await requireMember(req, parts.conversationId);
  const { original, thumbnail } = parts;
  // The validator's own message is the caller's to read; sizes come only from here.
  const picture = refuseOnThrow(400, () => validatePhoto(original));
  const preview = refuseOnThrow(400, () => validatePhoto(thumbnail, true));
  timing.mark('validate');

  const { service } = clients();
  // Pictures of conversations that went away, deleted beside the writes (uploads and removals).
  const sweep = deleteOrphanedObjects(service, BUCKET.id);
  await ensureBucket(service, BUCKET);
  // Names new to this attempt: a retry never overwrites what an earlier attempt posted.
  const folder = `${parts.conversationId}/${crypto.randomUUID()}`;
  const names = [`${folder}/original.jpg`, `${folder}/thumbnail.jpg`];
  let posted: Posted;
  try {
    await Promise.all([
      storeJpeg(service, BUCKET.id, names[0]!, original),
      storeJpeg(service, BUCKET.id, names[1]!, thumbnail),
    ]);
    timing.mark('store');
    posted = await post(service, userId, parts, picture, preview, names);
    timing.mark('post');
  } catch (failure) {
    await discardObjects(service, BUCKET.id, names);
    throw failure;
  }
  // A retry of a posted photo: the first attempt's pictures stay, this attempt's go.
  if (!posted.created) await discardObjects(service, BUCKET.id, names);
  await sweep;
  return json({ message: posted.message, photo: posted.photo }, 200, timing.header());
}

interface UploadParts {
  conversationId: string;
  clientId: string;
  original: Uint8Array;
  thumbnail: Uint8Array;
}

function uploadParts(form: FormPart[]): UploadParts {
  const names = form.map((part) => part.name);
  if (names.length !== UPLOAD_PARTS.length || UPLOAD_PARTS.some((n) => !names.includes(n))) {
    throw new Refusal(400, WRONG_PARTS);
  }
  const part = (name: string) => form.find((candidate) => candidate.name === name)!;
  return {
    conversationId: identifier(textOf(part('conversationId'))),
    clientId: identifier(textOf(part('clientId'))),
    original: jpegFile(part('original')),
    thumbnail: jpegFile(part('thumbnail')),
  };
}

/** A text field's value; a file has none, so it fails as an identifier. */
const textOf = (part: FormPart): string | null =>
  part.filename === null ? new TextDecoder().decode(part.bytes) : null;

const identifier = (value: string | null): string => refuseOnThrow(400, () => photoId(value));

function jpegFile(part: FormPart): Uint8Array {
  if (part.filename === null) throw new Refusal(400, WRONG_PARTS);
  if (part.type !== 'image/jpeg') throw new Refusal(415, NOT_JPEG);
  return part.bytes;
}

/** Read as the caller, under the access rules: a person sees only their own memberships. */
async function requireMember(req: Request, conversationId: string): Promise<void> {
  const { data, error } = await userClient(req)
    .from('conversation_members')
    .select('conversation_id')
    .eq('conversation_id', conversationId)
    .limit(1);
  if (error) throw new Error('The membership could not be read.');
  if (data.length === 0) throw new Refusal(403, NOT_MEMBER);
}

async function post(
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

// ---- Download -----------------------------------------------------------------------------

interface PhotoObject {
  object_name: string | null;
  bytes: number;
  deleted: boolean;
}

async function download(userId: string, url: URL): Promise<Response> {
  const id = identifier(url.searchParams.get('photoId'));
  const kind = url.searchParams.get('kind');
  if (kind !== 'original' && kind !== 'thumbnail') throw new Refusal(400, UNKNOWN_KIND);
  const { service } = clients();
  // Read afresh for every download: a person removed from the conversation gets nothing more.
  const { data, error } = await service.rpc('get_chat_photo_object', {
    p_user_id: userId,
    p_photo_id: id,
    p_kind: kind,
  });
  if (error?.code === '42501') throw new Refusal(403, NOT_AVAILABLE);
  const object = (data as PhotoObject[] | null)?.[0];
  if (error || !object) throw new Error('The photo record could not be read.');
  if (object.deleted || !object.object_name) throw new Refusal(410, REMOVED);

  const stored = await service.storage.from(BUCKET.id).download(object.object_name);
  if (stored.error) throw new Error('The picture could not be read.');
  const bytes = new Uint8Array(await stored.data.arrayBuffer());
  return answer(bytes, 200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(bytes.byteLength),
  });
}

// ---- Removal ------------------------------------------------------------------------------

interface Removed {
  photo: Record<string, unknown>;
  original_path: string;
  thumbnail_path: string;
}

async function remove(userId: string, url: URL): Promise<Response> {
  const id = identifier(url.searchParams.get('photoId'));
  const { service } = clients();
  const sweep = deleteOrphanedObjects(service, BUCKET.id);
  // Repeating a removal is harmless: it answers the same objects, so a delete that failed
  // below is finished by the next attempt.
  const { data, error } = await service.rpc('remove_chat_photo', {
    p_user_id: userId,
    p_photo_id: id,
  });
  // Not a member, not the sender, or no such photo: one refusal, so nothing is told.
  if (error?.code === '42501' || error?.code === 'P0002') throw new Refusal(403, ONLY_SENDER);
  if (error || !data) throw new Error('The photo could not be removed.');
  const removed = data as Removed;
  if (!(await removeObjects(service, BUCKET.id, [removed.original_path, removed.thumbnail_path]))) {
    throw new Refusal(503, FILES_REMAIN);
  }
  await sweep;
  return json({ deleted: true, photo: removed.photo });
}
