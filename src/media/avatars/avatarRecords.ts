// The profile photo service's records, and the tests every answer passes before the app uses it.
// Nothing the service sends is trusted: each field is checked, and a new record holds only what
// was checked.
import { isRecord } from '../../core/isRecord';
import { AVATAR_LIMITS, photoId } from '../jpeg';

/** Whose photo is meant: a person, or a private conversation (meaning its other member). */
export type AvatarTarget = { ownerId: string } | { conversationId: string };

export interface AvatarMetadata {
  ownerId: string;
  /** A UUID; present with a photo, and after a removal the removal's operation id. */
  revision: string | null;
  hasPhoto: boolean;
  /** With a photo, 1 to 512 and equal to `height`; without one, null. */
  width: number | null;
  height: number | null;
}

export interface AvatarCapabilities {
  version: 1;
  square: true;
  formats: ['image/jpeg'];
  maxBytes: number;
  maxDimension: number;
}

export interface AvatarMutation {
  photo: AvatarMetadata;
  /** The service still has old files to delete. */
  cleanupPending: boolean;
}

const INVALID_METADATA = 'Invalid private profile picture metadata.';
const OWNER_MISMATCH = 'The profile picture metadata did not match its owner.';
const INVALID_CONFIRMATION = 'Invalid profile picture confirmation.';

const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

function validId(value: string, message: string): string {
  try {
    return photoId(value);
  } catch {
    throw new Error(message);
  }
}

/** An answer of the service as metadata; with an owner target, of that very owner. */
export function parseAvatarMetadata(value: unknown, target?: AvatarTarget): AvatarMetadata {
  if (
    !isRecord(value) ||
    typeof value.ownerId !== 'string' ||
    typeof value.hasPhoto !== 'boolean' ||
    (value.revision !== null && typeof value.revision !== 'string')
  ) {
    throw new Error(INVALID_METADATA);
  }
  const ownerId = validId(value.ownerId, INVALID_METADATA);
  const revision = value.revision === null ? null : validId(value.revision, INVALID_METADATA);
  if (target && 'ownerId' in target && target.ownerId !== ownerId) throw new Error(OWNER_MISMATCH);
  if (value.hasPhoto) {
    const { width, height } = value;
    if (revision === null || !isWhole(width, 1, AVATAR_LIMITS.maxDimension) || width !== height) {
      throw new Error(INVALID_METADATA);
    }
    return { ownerId, revision, hasPhoto: true, width, height: width };
  }
  // Both present and null: a missing field is a malformed answer, not an empty one.
  if (
    !('width' in value) ||
    !('height' in value) ||
    value.width !== null ||
    value.height !== null
  ) {
    throw new Error(INVALID_METADATA);
  }
  return { ownerId, revision, hasPhoto: false, width: null, height: null };
}

/** A change's confirmation: the account's own photo, now at the operation's revision. */
export function parseMutation(
  value: unknown,
  ownerId: string,
  operationId: string,
  hasPhoto: boolean,
): AvatarMutation {
  if (!isRecord(value)) throw new Error(INVALID_CONFIRMATION);
  const photo = parseAvatarMetadata(value.photo, { ownerId });
  if (
    photo.revision !== operationId ||
    photo.hasPhoto !== hasPhoto ||
    typeof value.cleanupPending !== 'boolean'
  ) {
    throw new Error(INVALID_CONFIRMATION);
  }
  return { photo, cleanupPending: value.cleanupPending };
}

/** The service's limits, when they are ones this app can work within; none otherwise. */
export function parseAvatarCapabilities(value: unknown): AvatarCapabilities | null {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    value.square !== true ||
    !Array.isArray(value.formats) ||
    value.formats.length !== 1 ||
    value.formats[0] !== 'image/jpeg' ||
    !isWhole(value.maxBytes, 1, AVATAR_LIMITS.maxBytes) ||
    !isWhole(value.maxDimension, 1, AVATAR_LIMITS.maxDimension)
  ) {
    return null;
  }
  return {
    version: 1,
    square: true,
    formats: ['image/jpeg'],
    maxBytes: value.maxBytes,
    maxDimension: value.maxDimension,
  };
}
