import { PHOTO_LIMITS } from './limits.ts';

/** The chat-photo service's own limits, each at most the client's. */
export interface PhotoCapabilities {
  readonly version: 1;
  readonly maxOriginalBytes: number;
  readonly maxThumbnailBytes: number;
  readonly maxPixels: number;
  readonly maxDimension: number;
  readonly thumbnailMaxEdge: number;
  readonly formats: readonly ['image/jpeg'];
  readonly reencodeRequired: true;
}

const LIMIT_FIELDS = [
  'maxOriginalBytes',
  'maxThumbnailBytes',
  'maxPixels',
  'maxDimension',
  'thumbnailMaxEdge',
] as const;

/**
 * Accepts a capability answer only when it keeps to the client's limits: a service may lower a
 * limit but never raise one. Returns the answer itself (untested fields included) or null.
 */
export function parsePhotoCapabilities(value: unknown): PhotoCapabilities | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const answer = value as Record<string, unknown>;
  if (answer.version !== 1 || answer.reencodeRequired !== true) return null;
  const formats = answer.formats;
  if (!Array.isArray(formats) || formats.length !== 1 || formats[0] !== 'image/jpeg') return null;
  const withinLimits = LIMIT_FIELDS.every((field) => {
    const limit = answer[field];
    return (
      typeof limit === 'number' &&
      Number.isSafeInteger(limit) &&
      limit > 0 &&
      limit <= PHOTO_LIMITS[field]
    );
  });
  return withinLimits ? (value as PhotoCapabilities) : null;
}
