// The app's one client of the profile photo service. Every request is made as the signed-in
// account and every answer is taken only while that account is still signed in; every answer is
// tested field by field, and every downloaded picture is validated again as JPEG against its
// metadata, so a picture that does not match is never shown.
import { AVATAR_LIMITS, photoId, serviceEndpoint, validatePhoto } from '../jpeg';
import { boundedBytes } from './boundedBytes';
import {
  type AvatarCapabilities,
  type AvatarMetadata,
  type AvatarMutation,
  type AvatarTarget,
  parseAvatarCapabilities,
  parseAvatarMetadata,
  parseMutation,
} from './avatarRecords';
import { cancellation } from '../files/cancellation';
import type { PrivateFile } from '../files/fileRecords';
import { sendUpload } from '../files/sendUpload';
import type { HttpResponse, ServiceEnvironment } from '../files/serviceEnvironment';
import {
  appendFile,
  isSuccess,
  parseJson,
  serviceHeaders,
  signedInToken,
} from '../files/serviceRequests';

const SERVICE_PATH = '/functions/v1/profile-photos';
const UPLOAD_TIMEOUT_MS = 90_000;

const INVALID_TARGET = 'Invalid profile picture target.';
const ACCOUNT_CHANGED = 'Your account changed. Open the picture again from your current account.';
const RESPONSE_NOT_CONFIRMED = 'The profile picture response could not be confirmed. Try again.';
const REVISION_CHANGED = 'The profile picture revision changed. Refresh it and try again.';
const NOT_JPEG_RESPONSE = 'Invalid private JPEG profile picture response.';
const RESPONSE_TOO_LARGE = 'The profile picture response exceeds the size limit.';
const PICTURE_MISMATCH = 'The private picture does not match its metadata.';
const PREPARED_OUT_OF_LIMITS =
  'The prepared profile picture exceeds the private size or dimension limit.';
const INVALID_PREPARED_FILE = 'Invalid prepared profile picture file.';
const CANCELLED = 'Profile picture request cancelled.';
const UPDATE_NOT_CONFIRMED =
  'The profile picture update was not confirmed. Retry the same picture.';
const INVALID_CONFIRMATION = 'Invalid profile picture confirmation.';
const DIMENSIONS_MISMATCH = 'Profile picture confirmation dimensions did not match.';

/**
 * The rows are searched from the top by requestError, and the first one listing the status gives
 * the text: 403 is found in the second row. A status in no row, such as 500, gets OTHER_STATUS.
 */
const STATUS_TEXTS: [readonly number[], string][] = [
  [[409], 'Your profile picture changed. Refresh it and try again.'],
  [[401, 403], 'Profile picture access is no longer available. Sign in and try again.'],
  [[404, 501], 'Private profile pictures are not available yet.'],
  [[413], 'The profile picture exceeds the 512 KiB limit. Choose another picture.'],
  [
    [400, 415, 422],
    'The private picture format could not be confirmed. Choose a JPEG or PNG and try again.',
  ],
];
const OTHER_STATUS = 'The profile picture request was not confirmed. Retry the same picture.';

/** A refusal of the service, or a revision mismatch the client found (409). */
export class AvatarRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AvatarRequestError';
  }
}

/** What Part of the app prepared for upload: a square picture in a private file. */
export interface PreparedAvatar {
  width: number;
  height: number;
  file: PrivateFile;
  dispose(): void;
}

/**
 * One change of the account's photo. The operationId must pass photoId, travels in the form, and
 * has to come back as the new photo's revision, or parseMutation refuses the confirmation. A null
 * expectedRevision states that there is no revision to replace.
 */
export interface AvatarUpload {
  accountId: string;
  operationId: string;
  expectedRevision: string | null;
  avatar: PreparedAvatar;
  signal?: AbortSignal;
  /** Whole percentages; 100 only once the service confirmed the upload. */
  onProgress?: (percent: number) => void;
}

export interface AvatarRemoval {
  accountId: string;
  operationId: string;
  expectedRevision: string | null;
  signal?: AbortSignal;
}

export interface AvatarClient {
  capabilities(accountId: string, signal?: AbortSignal): Promise<AvatarCapabilities | null>;
  metadata(
    accountId: string,
    target: AvatarTarget,
    signal?: AbortSignal,
  ): Promise<AvatarMetadata | null>;
  download(
    accountId: string,
    target: AvatarTarget,
    metadata: AvatarMetadata,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null>;
  upload(change: AvatarUpload): Promise<AvatarMutation>;
  remove(change: AvatarRemoval): Promise<AvatarMutation>;
}

/**
 * Builds a new error on each call; checkSignal throws one, and sendUpload receives the function
 * itself so that both report a cancellation in the same words.
 */
const cancelled = () => cancellation(CANCELLED);

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelled();
}

/**
 * Only builds the error and leaves the throw to the caller. The number stays on the error beside
 * the text, so callers can tell a 409 from a 404 without comparing messages.
 */
export function requestError(status: number): AvatarRequestError {
  const text = STATUS_TEXTS.find(([statuses]) => statuses.includes(status))?.[1];
  return new AvatarRequestError(status, text ?? OTHER_STATUS);
}

/** The one query key of a target: exactly one field, a non-empty owner or conversation id. */
function targetQuery(target: unknown): [string, string] {
  // Anything but an object becomes an empty list, so null, text and {} all fail the length test
  // below. The AvatarTarget type would let an object with both ids through; here its two entries
  // are refused.
  const entries = typeof target === 'object' && target !== null ? Object.entries(target) : [];
  const [entry] = entries;
  if (
    entries.length !== 1 ||
    !entry ||
    (entry[0] !== 'ownerId' && entry[0] !== 'conversationId') ||
    typeof entry[1] !== 'string' ||
    entry[1] === ''
  ) {
    throw new Error(INVALID_TARGET);
  }
  return [entry[0], photoId(entry[1])];
}

/**
 * Reads the whole body as text first, so an answer that is not JSON is reported in this client's
 * words instead of a raw parser error.
 */
const bodyJSON = async (response: HttpResponse): Promise<unknown> =>
  parseJson(await response.text(), RESPONSE_NOT_CONFIRMED);

/**
 * Null is a legal answer to "which revision do you expect"; any other value must pass photoId,
 * which throws before a session is read or a request is sent.
 */
function checkedRevision(revision: string | null): string | null {
  return revision === null ? null : photoId(revision);
}

/** The prepared picture as the service takes it; an in-memory file must say what it holds. */
function checkPrepared({ width, height, file }: PreparedAvatar): void {
  // Height needs no range test of its own because it must equal the tested width: 512 × 512
  // passes, 512 × 511 and 513 × 513 do not. The byte count must be a whole number from 1 to
  // 524,288.
  if (
    !Number.isInteger(width) ||
    width < 1 ||
    width > AVATAR_LIMITS.maxDimension ||
    height !== width ||
    !Number.isInteger(file.bytes) ||
    file.bytes < 1 ||
    file.bytes > AVATAR_LIMITS.maxBytes ||
    typeof file.uri !== 'string' ||
    file.uri === ''
  ) {
    throw new Error(PREPARED_OUT_OF_LIMITS);
  }
  // A file without content is judged by the tests above alone. With content, both the type and the
  // size must agree with the record, so the byte count tested above is the one of the data sent.
  if (file.content && (file.content.type !== 'image/jpeg' || file.content.size !== file.bytes)) {
    throw new Error(INVALID_PREPARED_FILE);
  }
}

function uploadForm(operationId: string, expectedRevision: string | null, file: PrivateFile) {
  const form = new FormData();
  form.append('operationId', operationId);
  // The form has no null: none is empty text.
  form.append('expectedRevision', expectedRevision ?? '');
  appendFile(form, 'photo', file, 'profile.jpg');
  return form;
}

export function createAvatarClient(env: ServiceEnvironment): AvatarClient {
  // Without arguments this is the bare address that upload and remove use; a target alone
  // addresses the picture, and an action of 'metadata' its record. An invalid target throws here,
  // which in metadata() happens before the session is read.
  function endpoint(target?: AvatarTarget, action?: 'capabilities' | 'metadata'): string {
    const url = serviceEndpoint(env.baseUrl, SERVICE_PATH);
    // The target key always comes first.
    if (target !== undefined) url.searchParams.set(...targetQuery(target));
    if (action) url.searchParams.set('action', action);
    return url.href;
  }

  /** The signed-in account must still be `accountId`; answers its access token. */
  async function identity(accountId: string, signal?: AbortSignal): Promise<string> {
    photoId(accountId);
    // The signal is tested on both sides of the wait because getSession is not given it: an abort
    // during that wait is noticed only by the second test.
    checkSignal(signal);
    const session = await env.getSession();
    checkSignal(signal);
    return signedInToken(session, accountId, ACCOUNT_CHANGED);
  }

  // The session is read again for every request, so the token belongs to the account signed in at
  // that moment and is not kept between calls.
  async function headers(accountId: string, signal?: AbortSignal) {
    return serviceHeaders(await identity(accountId, signal), env.publishableKey);
  }

  async function get(accountId: string, url: string, signal?: AbortSignal) {
    return env.request({ method: 'GET', url, headers: await headers(accountId, signal), signal });
  }

  return {
    async capabilities(accountId, signal) {
      const response = await get(accountId, endpoint(undefined, 'capabilities'), signal);
      // Both statuses mean that the service offers no pictures, which is an answer and not a
      // failure. The account is still checked first, so a null is not handed to someone who has
      // since switched accounts. Limits the app cannot work with also end as null, from
      // parseAvatarCapabilities.
      if (response.status === 404 || response.status === 501) {
        await identity(accountId, signal);
        return null;
      }
      if (!isSuccess(response.status)) throw requestError(response.status);
      const value = await bodyJSON(response);
      // Comes after the body has been read, because the account can change during that wait too.
      // Moved above it, this check would miss such a change.
      await identity(accountId, signal);
      return parseAvatarCapabilities(value);
    },

    async metadata(accountId, target, signal) {
      const response = await get(accountId, endpoint(target, 'metadata'), signal);
      // Only 404 means no record here; a 501, which capabilities() answers with null, is thrown as
      // an AvatarRequestError.
      if (response.status === 404) {
        await identity(accountId, signal);
        return null;
      }
      if (!isSuccess(response.status)) throw requestError(response.status);
      const value = await bodyJSON(response);
      await identity(accountId, signal);
      // Passing the target makes an owner's record fail if it names somebody else. For a
      // conversation target the owner in the answer is not compared, since the caller does not
      // know it from the target.
      return parseAvatarMetadata(value, target);
    },

    async download(accountId, target, metadata, signal) {
      // The caller's metadata is tested again, as it decides what is accepted below: its revision,
      // width and height are the measure for the downloaded bytes. Metadata of another owner than
      // the target throws here.
      const expected = parseAvatarMetadata(metadata, target);
      // Runs even when no request follows, so the null for "no photo" also depends on the account
      // still being signed in.
      await identity(accountId, signal);
      if (!expected.hasPhoto) return null;
      const response = await get(accountId, endpoint(target), signal);
      if (response.status === 404) {
        await identity(accountId, signal);
        return null;
      }
      if (!isSuccess(response.status)) throw requestError(response.status);
      // A strong tag of exactly this revision: bytes of another revision are never taken for it.
      if (response.headers.get('ETag') !== `"${expected.revision}"`) {
        throw new AvatarRequestError(409, REVISION_CHANGED);
      }
      // Parameters and letter case do not count: 'Image/JPEG; charset=binary' becomes
      // 'image/jpeg'. A missing header becomes empty text and is refused.
      const type = (response.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'image/jpeg') throw new Error(NOT_JPEG_RESPONSE);
      // The size limit applies while reading, before the bytes are parsed as a picture, so an
      // oversized body does not reach validatePhoto.
      const bytes = await boundedBytes(response, AVATAR_LIMITS.maxBytes, RESPONSE_TOO_LARGE);
      await identity(accountId, signal);
      const picture = validatePhoto(bytes, 'original');
      // The sizes read from the JPEG itself must equal the metadata's: with 256 × 256 announced, a
      // 256 × 255 picture is refused. The square and the 512 pixel limit are tested on the picture
      // as well.
      if (
        picture.width !== expected.width ||
        picture.height !== expected.height ||
        picture.width !== picture.height ||
        picture.width > AVATAR_LIMITS.maxDimension
      ) {
        throw new Error(PICTURE_MISMATCH);
      }
      return bytes;
    },

    async upload({ accountId, operationId, expectedRevision, avatar, signal, onProgress }) {
      // All three tests run before the first wait, so a malformed change is refused without
      // touching the session or the network. In an async method their throws reach the caller as a
      // rejected promise.
      photoId(operationId);
      checkedRevision(expectedRevision);
      checkPrepared(avatar);
      const url = endpoint();
      const sent = await headers(accountId, signal);
      checkSignal(signal);
      // Unlike the other calls, this one goes through createUploadRequest and has its own limit of
      // 90 seconds.
      const answer = await sendUpload(env.createUploadRequest, {
        url,
        headers: sent,
        body: uploadForm(operationId, expectedRevision, avatar.file),
        timeoutMs: UPLOAD_TIMEOUT_MS,
        signal,
        onProgress,
        cancelled,
        unconfirmed: UPDATE_NOT_CONFIRMED,
      });
      if (!isSuccess(answer.status)) throw requestError(answer.status);
      const value = parseJson(answer.text, INVALID_CONFIRMATION);
      // True demands a confirmation with a photo, owned by accountId and at revision operationId;
      // an answer about any other change throws.
      const mutation = parseMutation(value, accountId, operationId, true);
      // The service must have kept the size that was sent: a 300 × 300 picture confirmed as 512 ×
      // 512 is refused.
      if (mutation.photo.width !== avatar.width || mutation.photo.height !== avatar.height) {
        throw new Error(DIMENSIONS_MISMATCH);
      }
      // If the account changed during the upload, this throws although the service has already
      // confirmed the change, and neither the 100 below nor the mutation is delivered.
      await identity(accountId, signal);
      onProgress?.(100);
      return mutation;
    },

    async remove({ accountId, operationId, expectedRevision, signal }) {
      photoId(operationId);
      checkedRevision(expectedRevision);
      const url = endpoint();
      const sent = await headers(accountId, signal);
      // The content type is written after the spread headers, so it wins over one of the same name
      // in them.
      const response = await env.request({
        method: 'DELETE',
        url,
        headers: { ...sent, 'Content-Type': 'application/json' },
        // JSON has a null: none is null here, unlike the upload form's empty text.
        body: JSON.stringify({ operationId, expectedRevision }),
        signal,
      });
      if (!isSuccess(response.status)) throw requestError(response.status);
      const value = await bodyJSON(response);
      await identity(accountId, signal);
      // False demands a confirmation without a photo, yet its revision must still equal
      // operationId: a removal gives the account a new revision too.
      return parseMutation(value, accountId, operationId, false);
    },
  };
}
