// The profile photo service. A photo is seen by its owner and by the people who share a
// conversation with them now, by nobody else; it changes only from the revision its owner last
// saw, and every picture it keeps was validated here as the app's strict JPEG subset.
import { boundedBody, streamedForm } from '../_shared/boundedBody.ts';
import { verifiedUserId } from '../_shared/caller.ts';
import { publicClient, serviceClient } from '../_shared/environment.ts';
import { answer, json, Refusal, refusal, serveSafely } from '../_shared/http.ts';
import { AVATAR_LIMITS, validatePhoto } from '../_shared/jpeg/index.ts';
import { ServerTiming } from '../_shared/serverTiming.ts';
import {
  deleteOrphanedObjects,
  discardObjects,
  ensureBucket,
  storeJpeg,
} from '../_shared/storage.ts';
import {
  BUCKET,
  changePhoto,
  NOT_SHARED,
  storedPicture,
  visiblePhoto,
  withCleanup,
} from './photos.ts';
import { BAD_REQUEST, photoRequest, removal, uploadForm, type Target } from './requests.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };

const METHODS = 'GET, POST, DELETE, OPTIONS';
const TOO_LARGE = 'The profile photo exceeds the 512 KiB limit.';
const NOT_JPEG = 'The profile photo must be a JPEG.';
const NOT_SQUARE = 'The profile photo must be square and at most 512 pixels wide.';
// Room for the boundaries, part headers and the two short fields around the picture.
const FORM_LIMIT = AVATAR_LIMITS.maxBytes + 16 * 1024;
const REMOVAL_LIMIT = 4 * 1024;

// One of each per process: the settings do not change while it runs.
const auth = publicClient();
const service = serviceClient();

Deno.serve((req) => serveSafely(req, handle));

async function handle(req: Request): Promise<Response> {
  if (!['GET', 'POST', 'DELETE'].includes(req.method)) {
    return refusal(405, 'This method is not supported.', { Allow: METHODS });
  }
  const timing = new ServerTiming();
  const callerId = await verifiedUserId(req, auth);
  timing.mark('auth');
  const request = photoRequest(req);
  // Pictures of deleted accounts go at every call, beside the request's own work.
  const sweep = deleteOrphanedObjects(service, BUCKET.id);
  try {
    switch (request.kind) {
      case 'capabilities':
        return json(AVATAR_LIMITS, 200, timing.header());
      case 'metadata':
        return await metadata(callerId, request.target, timing);
      case 'download':
        return await download(req, callerId, request.target, timing);
      case 'upload':
        return await upload(req, callerId, timing);
      case 'remove':
        return await remove(req, callerId, timing);
    }
  } finally {
    await sweep;
  }
}

async function metadata(callerId: string, target: Target, timing: ServerTiming) {
  const { photo } = await visiblePhoto(service, callerId, target);
  timing.mark('procedure');
  // A visible person without a photo is an answer too: `hasPhoto` false, the rest null.
  return json(photo, 200, timing.header());
}

async function download(req: Request, callerId: string, target: Target, timing: ServerTiming) {
  const { photo, objectPath } = await visiblePhoto(service, callerId, target);
  timing.mark('procedure');
  if (!photo.hasPhoto || objectPath === null) throw new Refusal(404, NOT_SHARED);
  const tag = `"${photo.revision}"`;
  if (matchesTag(req.headers.get('If-None-Match'), tag)) {
    return answer(null, 304, { ETag: tag, ...timing.header() });
  }
  // An object is written once under a name of its own revision, so these bytes are that
  // revision's; when the photo changed since, the object is gone and the answer is 409.
  const bytes = await storedPicture(service, objectPath);
  timing.mark('store');
  return answer(bytes as Uint8Array<ArrayBuffer>, 200, {
    ETag: tag,
    'Content-Type': 'image/jpeg',
    'Content-Length': String(bytes.byteLength),
    ...timing.header(),
  });
}

async function upload(req: Request, ownerId: string, timing: ServerTiming) {
  const form = await streamedForm(req, FORM_LIMIT, { tooLarge: TOO_LARGE, malformed: BAD_REQUEST });
  const change = uploadForm(form);
  const bytes = change.photo;
  if (bytes.byteLength > AVATAR_LIMITS.maxBytes) throw new Refusal(413, TOO_LARGE);
  const size = squareSide(bytes);
  timing.mark('validate');

  await ensureBucket(service, BUCKET);
  // Never a name from the request: the owner, the operation and a part of this request's own.
  const name = `${ownerId}/${change.operationId}-${crypto.randomUUID()}.jpg`;
  await storeJpeg(service, BUCKET.id, name, bytes);
  timing.mark('store');

  let result;
  try {
    result = await changePhoto(service, ownerId, change, { path: name, size, bytes: bytes.length });
  } catch (error) {
    await discardObjects(service, BUCKET.id, [name]);
    throw error;
  }
  timing.mark('procedure');
  // A repeated change keeps the picture its first attempt stored.
  if (result.replayed) await discardObjects(service, BUCKET.id, [name]);
  const mutation = await withCleanup(service, ownerId, result);
  timing.mark('cleanup');
  return json(mutation, 200, timing.header());
}

async function remove(req: Request, ownerId: string, timing: ServerTiming) {
  const change = removal(await boundedBody(req, REMOVAL_LIMIT, BAD_REQUEST));
  const result = await changePhoto(service, ownerId, change, null);
  timing.mark('procedure');
  const mutation = await withCleanup(service, ownerId, result);
  timing.mark('cleanup');
  return json(mutation, 200, timing.header());
}

/** The side of a valid square JPEG within the avatar limits; the refusal says what is wrong. */
function squareSide(bytes: Uint8Array): number {
  let info;
  try {
    info = validatePhoto(bytes, 'original');
  } catch (error) {
    const message = (error as Error).message;
    if (message === 'Photo must be an encoded JPEG.') throw new Refusal(415, NOT_JPEG);
    throw new Refusal(422, message);
  }
  if (info.width !== info.height || info.width > AVATAR_LIMITS.maxDimension) {
    throw new Refusal(422, NOT_SQUARE);
  }
  return info.width;
}

/** If-None-Match holds the tag, or any tag; a weak form of it matches too (RFC 9110). */
function matchesTag(header: string | null, tag: string): boolean {
  if (header === null) return false;
  return header
    .split(',')
    .map((entry) => entry.trim())
    .some((entry) => entry === '*' || entry === tag || entry === `W/${tag}`);
}
