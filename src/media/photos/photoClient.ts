// The app's only client of the chat photo service and of the photo records. Every request is made
// as the signed-in account, and every answer counts only while that account is still signed in;
// nothing the service sends is trusted: records are tested field by field, and pictures are
// validated as JPEG and compared with their record before anyone sees them.
import { isRecord } from '../../core/isRecord';
import {
  PHOTO_KINDS,
  PHOTO_SIZES,
  parsePhotoCapabilities,
  photoEndpoint,
  photoId,
  photoResourceUrl,
  validateDimensions,
  validatePhoto,
  withinSizeLimits,
  type PhotoCapabilities,
  type PhotoKind,
} from '../jpeg';
import {
  PHOTO_BODY,
  preparedSize,
  recordedSize,
  type ChatPhoto,
  type PhotoUploadResult,
  type PreparedPhoto,
} from './photoRecords';
import { cancellation } from '../files/cancellation';
import { sendUpload } from '../files/sendUpload';
import type { HttpResponse, PhotoServiceEnvironment } from '../files/serviceEnvironment';
import {
  appendFile,
  isSuccess,
  parseJson,
  serviceHeaders,
  signedInToken,
} from '../files/serviceRequests';

/**
 * One upload attempt. The client id is sent with the pictures and must come back on the posted
 * message, so a retry of the same photo should carry the same value.
 */
export interface PhotoUpload {
  accountId: string;
  conversationId: string;
  clientId: string;
  photo: PreparedPhoto;
  signal?: AbortSignal;
  /**
   * Besides whatever the transfer reports, upload itself calls this with 100, but only once the
   * answer has been checked and the account is still signed in.
   */
  onProgress?: (percent: number) => void;
}

export interface PhotoClient {
  /** The service's limits, or none when it offers no photos. */
  capabilities(accountId: string, signal?: AbortSignal): Promise<PhotoCapabilities | null>;
  /** The message's photo record, or none (no record, or no such procedure). */
  metadata(accountId: string, conversationId: string, messageId: string): Promise<ChatPhoto | null>;
  /**
   * Resolves only when the answer names this conversation, client id and sender and carries a
   * valid photo record; a 2xx status alone is not enough.
   */
  upload(upload: PhotoUpload): Promise<PhotoUploadResult>;
  /** The picture's JPEG bytes, valid and matching its record. */
  download(
    accountId: string,
    photo: ChatPhoto,
    kind: PhotoKind,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
  /** Removes the photo for everyone. */
  remove(accountId: string, photoId: string, signal?: AbortSignal): Promise<{ deleted: true }>;
}

/**
 * Three minutes, in milliseconds: 180 × 1000.
 */
export const UPLOAD_TIMEOUT_MS = 180_000;

const ACCOUNT_CHANGED = 'Your account changed. Open the photo again from your current account.';
const CANCELLED = 'Photo request cancelled.';
const INVALID_METADATA = 'Invalid private photo metadata.';
const UNREADABLE = 'The photo service gave an unreadable answer. Retry the same photo.';

/**
 * A function rather than one shared error, so each cancellation gets its own object; sendUpload
 * takes the same function to build the error it raises.
 */
const photoCancelled = () => cancellation(CANCELLED);

/**
 * Turns a refused status into text for the user. Callers that read 404 or 501 as "no photos here",
 * as capabilities does, must test for them before coming here.
 */
function statusError(status: number): Error {
  if (status === 401 || status === 403) {
    return new Error(
      'Photo access is no longer available. Sign in and check your conversation membership.',
    );
  }
  if (status === 404 || status === 501) {
    return new Error('Private photo sharing is not set up for this app yet.');
  }
  return new Error('The photo request was not confirmed. Please try again.');
}

const readJson = async (response: HttpResponse) => parseJson(await response.text(), UNREADABLE);

/**
 * Accepts a photo record only when it is the expected photo of the conversation and its sizes are
 * within the limits; returns it unchanged, further fields included.
 */
export function parsePhotoMetadata(
  value: unknown,
  conversationId: string,
  expectedPhotoId: string,
): ChatPhoto {
  // The record's own id and its message id must both equal the expected id, because a photo shares
  // the id of the message that carries it. A record of another message or conversation fails here,
  // as does one whose deleted flag is not a real boolean.
  if (
    !isRecord(value) ||
    value.id !== expectedPhotoId ||
    value.message_id !== expectedPhotoId ||
    value.conversation_id !== conversationId ||
    typeof value.deleted !== 'boolean' ||
    typeof value.sender_id !== 'string'
  ) {
    throw new Error(INVALID_METADATA);
  }
  // These calls are made for their checks alone, so their results are dropped.
  photoId(value.id);
  photoId(value.sender_id);
  validateDimensions(value.width, value.height);
  // The sizes of each kind must pass; one picture over its limit rejects the whole record.
  if (!PHOTO_KINDS.every((kind) => withinSizeLimits(kind, recordedSize(value, kind)))) {
    throw new Error(INVALID_METADATA);
  }
  // The cast is backed only by the checks above. A further field the service adds passes through
  // untested, so test it here before relying on it.
  return value as unknown as ChatPhoto;
}

function checkedUploadSizes(photo: PreparedPhoto): void {
  // The same limits a received record must meet, applied before sending, so that an oversized
  // photo fails without a request being made.
  if (!PHOTO_KINDS.every((kind) => withinSizeLimits(kind, preparedSize(photo, kind)))) {
    throw new Error('The prepared photo exceeds the private photo size limit.');
  }
}

/** The service's answer to an upload: the message it posted must be this very photo's. */
function confirmedUpload(answer: unknown, upload: PhotoUpload): PhotoUploadResult {
  const message = isRecord(answer) ? answer.message : undefined;
  // A message with the right conversation but another client id belongs to a different send, so
  // each of these fields has to match what was uploaded.
  if (
    !isRecord(message) ||
    message.conversation_id !== upload.conversationId ||
    message.client_id !== upload.clientId ||
    message.sender_id !== upload.accountId ||
    message.body !== PHOTO_BODY
  ) {
    throw new Error('The photo confirmation did not match this conversation.');
  }
  const result = answer as PhotoUploadResult;
  // The photo record is checked against the id of the message just confirmed, which ties the two
  // halves of the answer together.
  parsePhotoMetadata(result.photo, upload.conversationId, String(message.id));
  return result;
}

/**
 * The methods share no state beyond the environment. Each reads the session for a token before its
 * request and reads it again afterwards, so an answer that arrives after a change of account is
 * thrown away instead of returned.
 */
export function createPhotoClient(env: PhotoServiceEnvironment): PhotoClient {
  /** Answers the access token of `accountId`, who must be the one signed in. */
  const identity = async (accountId: string): Promise<string> =>
    signedInToken(await env.getSession(), accountId, ACCOUNT_CHANGED);

  const headers = async (accountId: string): Promise<Record<string, string>> =>
    serviceHeaders(await identity(accountId), env.publishableKey);

  // For requests without a body. Uploads go through sendUpload instead, which takes a timeout and
  // a progress callback.
  async function send(
    method: 'GET' | 'DELETE',
    url: string,
    accountId: string,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    return env.request({ method, url, headers: await headers(accountId), signal });
  }

  return {
    async capabilities(accountId, signal) {
      const url = photoEndpoint(env.baseUrl);
      url.searchParams.set('action', 'capabilities');
      const response = await send('GET', url.href, accountId, signal);
      // The token is not needed here; the call is repeated because the account may have changed
      // while the request was under way, and then it throws.
      await identity(accountId);
      // Null means the service offers no photos, while other failures throw. A 404 gives null, but
      // a 500 gives an error the caller can retry.
      if (response.status === 404 || response.status === 501) return null;
      if (!isSuccess(response.status)) throw statusError(response.status);
      return parsePhotoCapabilities(await readJson(response));
    },

    async metadata(accountId, conversationId, messageId) {
      photoId(conversationId);
      photoId(messageId);
      await identity(accountId);
      const { data, error } = await env.rpc('get_chat_photos', {
        p_conversation_id: conversationId,
        p_message_ids: [messageId],
      });
      await identity(accountId);
      if (error) {
        // PGRST202 is PostgREST's code for a function it cannot find, and 42883 is PostgreSQL's
        // for an undefined function. Both mean the procedure is not installed, which counts as
        // having no photo.
        if (error.code === 'PGRST202' || error.code === '42883') return null;
        throw new Error('Photo access is no longer available.');
      }
      // One message id was asked for, so only the first row is read.
      if (!Array.isArray(data) || data.length === 0) return null;
      return parsePhotoMetadata(data[0], conversationId, messageId);
    },

    async upload(upload) {
      const { accountId, conversationId, clientId, photo, signal } = upload;
      photoId(conversationId);
      photoId(clientId);
      validateDimensions(photo.width, photo.height);
      checkedUploadSizes(photo);
      const requestHeaders = await headers(accountId);
      // The signal may have been aborted while the session was read, so it is tested before the
      // form is built.
      if (signal?.aborted) throw photoCancelled();

      const body = new FormData();
      body.append('conversationId', conversationId);
      body.append('clientId', clientId);
      // Each picture goes under its kind as the field name, with the same word plus .jpg as the
      // file name.
      for (const kind of PHOTO_KINDS) appendFile(body, kind, photo[kind], `${kind}.jpg`);
      const answer = await sendUpload(env.createUploadRequest, {
        url: photoEndpoint(env.baseUrl).href,
        headers: requestHeaders,
        body,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        signal,
        onProgress: upload.onProgress,
        cancelled: photoCancelled,
        unconfirmed: 'Upload was not confirmed. Retry sends the same photo without duplicating it.',
      });

      // The answer is read before its status: the service words its refusals for people.
      const result = parseJson(answer.text, UNREADABLE);
      // A 403 has a fixed text that wins over the service's wording. Otherwise a non-empty error
      // string is shown as it came, and anything else falls back to the retry text.
      if (!isSuccess(answer.status)) {
        const text = isRecord(result) ? result.error : undefined;
        if (answer.status === 403) throw new Error('Conversation access denied.');
        throw new Error(
          typeof text === 'string' && text !== ''
            ? text
            : 'Upload was not confirmed. Retry the same photo.',
        );
      }
      const confirmed = confirmedUpload(result, upload);
      await identity(accountId);
      // An abort this late cannot undo the post: the service has already confirmed the message,
      // yet the caller still gets a cancellation and no 100 percent.
      if (signal?.aborted) throw photoCancelled();
      upload.onProgress?.(100);
      return confirmed;
    },

    async download(accountId, photo, kind, signal) {
      // A removed photo is refused from its record, without a request.
      if (photo.deleted) throw new Error('This photo was removed.');
      const url = photoResourceUrl(env.baseUrl, photo.id, kind);
      const response = await send('GET', url, accountId, signal);
      if (!isSuccess(response.status)) throw statusError(response.status);
      const bound = PHOTO_SIZES[kind].maxBytes;
      // Refused before the body is read: a declared length over the bound, or not a JPEG.
      const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
      // Lower-cased and matched by prefix, so "Image/JPEG; q=1" passes, while a missing header
      // becomes an empty string and is refused.
      const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
      // Without a Content-Length the declared value is NaN, and NaN > bound is false, so such an
      // answer goes on to the checks made on the bytes themselves.
      if (declared > bound || !type.startsWith('image/jpeg')) {
        throw new Error('Invalid private photo response.');
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      await identity(accountId);
      if (signal?.aborted) throw photoCancelled();
      // Size and dimensions are taken from the bytes and must equal the record exactly; a valid
      // JPEG one byte longer than recorded is still refused.
      const info = validatePhoto(bytes, kind);
      const expected = recordedSize(photo, kind);
      if (
        info.bytes !== expected.bytes ||
        info.width !== expected.width ||
        info.height !== expected.height
      ) {
        throw new Error('The private photo does not match its metadata.');
      }
      return bytes;
    },

    async remove(accountId, id, signal) {
      const checkedId = photoId(id);
      const url = photoEndpoint(env.baseUrl);
      url.searchParams.set('photoId', checkedId);
      const response = await send('DELETE', url.href, accountId, signal);
      await identity(accountId);
      if (!isSuccess(response.status)) throw statusError(response.status);
      const answer = await readJson(response);
      // Only a literal true counts, so a success status with any other body is reported as
      // unconfirmed.
      if (!isRecord(answer) || answer.deleted !== true) {
        throw new Error('Photo removal was not confirmed.');
      }
      return answer as { deleted: true };
    },
  };
}
