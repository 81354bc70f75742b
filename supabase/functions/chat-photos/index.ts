// The chat photo service. It keeps both pictures of a photo message (the full-size JPEG and its
// thumbnail) in a private bucket, posts the "[Photo]" message with its record in one transaction,
// hands the pictures to current members only, and removes them for everyone at the sender's
// request. Every picture is validated here as strictly as the app validates it.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { streamedForm } from '../_shared/boundedBody.ts';
import { verifiedUserId } from '../_shared/caller.ts';
import { publicClient, serviceClient } from '../_shared/environment.ts';
import { answer, json, Refusal, refuseOnThrow, serveSafely } from '../_shared/http.ts';
import type { FormPart } from '../_shared/multipartParser.ts';
import { PHOTO_KINDS, PHOTO_LIMITS, PHOTO_SIZES, validatePhoto } from '../_shared/jpeg/index.ts';
import { ServerTiming } from '../_shared/serverTiming.ts';
import {
  deleteOrphanedObjects,
  discardObjects,
  ensureBucket,
  removeObjects,
  storeJpeg,
} from '../_shared/storage.ts';
import { BUCKET, post, removePhoto, requireMember, storedPicture, type Posted } from './photos.ts';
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
  const picture = refuseOnThrow(400, () => validatePhoto(original, 'original'));
  const preview = refuseOnThrow(400, () => validatePhoto(thumbnail, 'thumbnail'));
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
