// The chat photo service. It keeps both pictures of a photo message (the full-size JPEG and its
// thumbnail) in a private bucket, posts the "[Photo]" message with its record in one transaction,
// hands the pictures to current members only, and removes them for everyone at the sender's
// request. Every picture is validated here as strictly as the app validates it.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { verifiedUserId } from '../_shared/caller.ts';
import { publicClient, serviceClient } from '../_shared/environment.ts';
import { answer, json, Refusal, refuseOnThrow, serveSafely } from '../_shared/http.ts';
import { PHOTO_KINDS, PHOTO_LIMITS, PHOTO_SIZES, validatePhoto } from '../_shared/jpeg/index.ts';
import { ServerTiming } from '../_shared/serverTiming.ts';
import { deleteOrphanedObjects, removeObjects } from '../_shared/storage.ts';
import { BUCKET, post, removePhoto, storedPicture, type Posted } from './photos.ts';
import { UploadReceipt } from './receipt.ts';
import { identifier, pictureRequest, UNREADABLE_FORM, uploadParts } from './requests.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };

// Every picture at its limit, and room for the form's own lines.
const UPLOAD_LIMIT = PHOTO_KINDS.reduce((sum, kind) => sum + PHOTO_SIZES[kind].maxBytes, 64 * 1024);

const TOO_LARGE = 'The photo and its preview are larger than the 21 MiB upload limit.';
const FILES_REMAIN = 'The photo was removed, but its files are not deleted yet. Remove it again.';

let made: { auth: SupabaseClient; service: SupabaseClient } | undefined;
/** Made at the first request, when the runtime's settings are surely there; shared after. */
const clients = () => (made ??= { auth: publicClient(), service: serviceClient() });

Deno.serve((req) => serveSafely(req, route));

async function route(req: Request): Promise<Response> {
  // An upload streams in while the auth service vouches for its caller; it counts only after.
  const caller = verifiedUserId(req, clients().auth);
  const receipt = req.method === 'POST' ? receive(req, caller) : null;
  const userId = await caller;
  const url = new URL(req.url);
  switch (req.method) {
    case 'GET':
      return url.searchParams.has('action') ? capabilities(url) : download(userId, url);
    case 'POST':
      return upload(userId, receipt!);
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

/** The upload, read once as it streams in, under the ceiling. */
const receive = (req: Request, caller: Promise<string>) =>
  new UploadReceipt(req, caller, clients().service, UPLOAD_LIMIT, {
    tooLarge: TOO_LARGE,
    malformed: UNREADABLE_FORM,
  });

async function upload(userId: string, receipt: UploadReceipt): Promise<Response> {
  const timing = new ServerTiming();
  let posted: Posted;
  try {
    const parts = uploadParts(await receipt.form);
    timing.mark('parse');

    await receipt.membership(parts.conversationId);
    const { original, thumbnail } = parts;
    // The validator's own message is the caller's to read; sizes come only from here.
    const picture = refuseOnThrow(400, () => validatePhoto(original, 'original'));
    const preview = refuseOnThrow(400, () => validatePhoto(thumbnail, 'thumbnail'));
    timing.mark('validate');

    const { service } = clients();
    // Pictures of conversations that went away, deleted beside the writes (uploads and removals).
    const sweep = deleteOrphanedObjects(service, BUCKET.id);
    const names = await receipt.store(parts);
    timing.mark('store');
    posted = await post(service, userId, parts, picture, preview, names);
    timing.mark('post');
    await sweep;
  } catch (failure) {
    await receipt.discard();
    throw failure;
  }
  // A retry of a posted photo: the first attempt's pictures stay, this attempt's go.
  if (!posted.created) await receipt.discard();
  return json({ message: posted.message, photo: posted.photo }, 200, timing.header());
}

// ---- Download -----------------------------------------------------------------------------

async function download(userId: string, url: URL): Promise<Response> {
  const { photoId, kind } = pictureRequest(url);
  const bytes = await storedPicture(clients().service, userId, photoId, kind);
  return answer(bytes, 200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(bytes.byteLength),
  });
}

// ---- Removal ------------------------------------------------------------------------------

async function remove(userId: string, url: URL): Promise<Response> {
  const id = identifier(url.searchParams.get('photoId'));
  const { service } = clients();
  const sweep = deleteOrphanedObjects(service, BUCKET.id);
  const removed = await removePhoto(service, userId, id);
  if (!(await removeObjects(service, BUCKET.id, [removed.original_path, removed.thumbnail_path]))) {
    throw new Refusal(503, FILES_REMAIN);
  }
  await sweep;
  return json({ deleted: true, photo: removed.photo });
}
