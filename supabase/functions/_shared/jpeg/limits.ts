// The limits both photo services accept. A service may announce lower ones (see capabilities.ts)
// but never higher, so these are also the client's ceiling.

/**
 * The sizes a chat photo is kept in, each with its byte and edge limits and the quality it is
 * encoded at. A kind is a key of this record: the upload's file parts, the download's `kind`, the
 * validator's mode and the photo record's columns all follow it.
 */
export const PHOTO_SIZES = Object.freeze({
  original: Object.freeze({ maxBytes: 20_971_520, maxEdge: 16_384, quality: 1 }),
  thumbnail: Object.freeze({ maxBytes: 1_048_576, maxEdge: 512, quality: 0.8 }),
} as const);

export type PhotoKind = keyof typeof PHOTO_SIZES;

export const PHOTO_KINDS = Object.freeze(Object.keys(PHOTO_SIZES) as PhotoKind[]);

export const isPhotoKind = (value: unknown): value is PhotoKind =>
  (PHOTO_KINDS as readonly unknown[]).includes(value);

/** The capability answer of the chat photo service, as the app reads it. */
export const PHOTO_LIMITS = Object.freeze({
  version: 1,
  maxOriginalBytes: PHOTO_SIZES.original.maxBytes,
  maxThumbnailBytes: PHOTO_SIZES.thumbnail.maxBytes,
  maxPixels: 40_000_000,
  maxDimension: PHOTO_SIZES.original.maxEdge,
  thumbnailMaxEdge: PHOTO_SIZES.thumbnail.maxEdge,
  formats: Object.freeze(['image/jpeg'] as const),
  reencodeRequired: true,
} as const);

export const AVATAR_LIMITS = Object.freeze({
  version: 1,
  maxBytes: 524_288,
  maxDimension: 512,
  formats: Object.freeze(['image/jpeg'] as const),
  square: true,
} as const);

export interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/** A picture's size as a record or a request states it, unchecked. */
export interface StatedSize {
  readonly bytes: unknown;
  readonly width: unknown;
  readonly height: unknown;
}

const DIMENSIONS_MESSAGE =
  'Choose a photo up to 40 megapixels and 16,384 pixels on either side. It will not be silently resized.';

/** The pixel rule shared with the validator, for whole numbers. */
export function withinPixelLimits(width: number, height: number): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= PHOTO_LIMITS.maxDimension &&
    height <= PHOTO_LIMITS.maxDimension &&
    width * height <= PHOTO_LIMITS.maxPixels
  );
}

const wholeFrom1To = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max;

/** Whether a picture keeps to the limits of its kind: bytes, each side, and the pixel rule. */
export function withinSizeLimits(kind: PhotoKind, { bytes, width, height }: StatedSize): boolean {
  const size = PHOTO_SIZES[kind];
  return (
    wholeFrom1To(bytes, size.maxBytes) &&
    wholeFrom1To(width, size.maxEdge) &&
    wholeFrom1To(height, size.maxEdge) &&
    withinPixelLimits(width, height)
  );
}

export function validateDimensions(width: unknown, height: unknown): Dimensions {
  if (Number.isInteger(width) && Number.isInteger(height)) {
    const w = width as number;
    const h = height as number;
    if (withinPixelLimits(w, h)) return { width: w, height: h };
  }
  throw new Error(DIMENSIONS_MESSAGE);
}
