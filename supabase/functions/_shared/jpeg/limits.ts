// The limits both photo services accept. A service may announce lower ones (see capabilities.ts)
// but never higher, so these are also the client's ceiling.

export const PHOTO_LIMITS = Object.freeze({
  version: 1,
  maxOriginalBytes: 20_971_520,
  maxThumbnailBytes: 1_048_576,
  maxPixels: 40_000_000,
  maxDimension: 16_384,
  thumbnailMaxEdge: 512,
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

export function validateDimensions(width: unknown, height: unknown): Dimensions {
  if (Number.isInteger(width) && Number.isInteger(height)) {
    const w = width as number;
    const h = height as number;
    if (withinPixelLimits(w, h)) return { width: w, height: h };
  }
  throw new Error(DIMENSIONS_MESSAGE);
}
