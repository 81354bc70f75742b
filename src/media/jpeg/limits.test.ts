import {
  isPhotoKind,
  parsePhotoCapabilities,
  PHOTO_KINDS,
  PHOTO_LIMITS,
  PHOTO_SIZES,
  validateDimensions,
  withinSizeLimits,
  type PhotoKind,
  type StatedSize,
} from './index.ts';

const DIMENSIONS =
  'Choose a photo up to 40 megapixels and 16,384 pixels on either side. It will not be silently resized.';

describe('validateDimensions', () => {
  it.each([
    [16_384, 2_441],
    [2_441, 16_384],
    [1, 1],
    [6_324, 6_324],
    // Exactly 40,000,000 pixels.
    [5_000, 8_000],
  ])('returns %i x %i unchanged', (width, height) => {
    expect(validateDimensions(width, height)).toEqual({ width, height });
  });

  it.each<[unknown, unknown]>([
    [16_384, 2_442],
    [5_001, 8_000],
    [16_385, 1],
    [1, 16_385],
    [0, 100],
    [100, -1],
    [100.5, 100],
    [Number.NaN, 100],
    [Infinity, 1],
    ['100', 100],
    [undefined, 100],
    [100, null],
  ])('refuses %p x %p', (width, height) => {
    expect(() => validateDimensions(width, height)).toThrow(DIMENSIONS);
  });
});

describe('parsePhotoCapabilities', () => {
  const answer = (changes: Record<string, unknown> = {}) => ({
    ...PHOTO_LIMITS,
    formats: [...PHOTO_LIMITS.formats],
    ...changes,
  });

  it('returns an answer that keeps every limit, as it came, with fields it does not test', () => {
    const exact = answer({ region: 'eu' });
    expect(parsePhotoCapabilities(exact)).toBe(exact);
  });

  it('returns an answer that lowers limits', () => {
    const lower = answer({ maxOriginalBytes: 1_000_000, maxDimension: 8_192, thumbnailMaxEdge: 1 });
    expect(parsePhotoCapabilities(lower)).toBe(lower);
  });

  it.each<[string, unknown]>([
    ['maxPixels raised by one', answer({ maxPixels: 40_000_001 })],
    ['maxOriginalBytes raised', answer({ maxOriginalBytes: 20_971_521 })],
    ['maxThumbnailBytes raised', answer({ maxThumbnailBytes: 2_000_000 })],
    ['maxDimension raised', answer({ maxDimension: 16_385 })],
    ['thumbnailMaxEdge raised', answer({ thumbnailMaxEdge: 1_024 })],
    ['a limit of 0', answer({ maxDimension: 0 })],
    ['a negative limit', answer({ maxPixels: -1 })],
    ['a limit of 2.5', answer({ thumbnailMaxEdge: 2.5 })],
    ['a limit given as text', answer({ maxPixels: '40000000' })],
    ['a limit missing', answer({ maxThumbnailBytes: undefined })],
    ['a NaN limit', answer({ maxDimension: Number.NaN })],
    ['two formats', answer({ formats: ['image/jpeg', 'image/png'] })],
    ['no formats', answer({ formats: [] })],
    ['another format', answer({ formats: ['image/png'] })],
    ['formats as text', answer({ formats: 'image/jpeg' })],
    ['version 2', answer({ version: 2 })],
    ['version as text', answer({ version: '1' })],
    ['re-encoding not required', answer({ reencodeRequired: false })],
    ['re-encoding as text', answer({ reencodeRequired: 'true' })],
    ['null', null],
    ['a list', [answer()]],
    ['text', JSON.stringify(answer())],
  ])('returns null for %s', (_, value) => {
    expect(parsePhotoCapabilities(value)).toBeNull();
  });
});

describe('the photo sizes', () => {
  it('are the kinds the service answers limits for, in the capability answer’s own numbers', () => {
    expect(PHOTO_KINDS).toEqual(['original', 'thumbnail']);
    expect(PHOTO_LIMITS).toMatchObject({
      maxOriginalBytes: PHOTO_SIZES.original.maxBytes,
      maxDimension: PHOTO_SIZES.original.maxEdge,
      maxThumbnailBytes: PHOTO_SIZES.thumbnail.maxBytes,
      thumbnailMaxEdge: PHOTO_SIZES.thumbnail.maxEdge,
    });
    expect(PHOTO_KINDS.every(isPhotoKind)).toBe(true);
    expect(['avatar', 'Original', '', null, 'toString'].some(isPhotoKind)).toBe(false);
  });

  const { original, thumbnail } = PHOTO_SIZES;
  it.each<[string, PhotoKind, StatedSize, boolean]>([
    [
      'an original at every limit',
      'original',
      { bytes: original.maxBytes, width: 16_384, height: 2_441 },
      true,
    ],
    [
      'an original one byte over',
      'original',
      { bytes: original.maxBytes + 1, width: 10, height: 10 },
      false,
    ],
    [
      'an original one pixel over its edge',
      'original',
      { bytes: 1, width: original.maxEdge + 1, height: 1 },
      false,
    ],
    [
      'an original over 40 megapixels',
      'original',
      { bytes: 1, width: 5_001, height: 8_000 },
      false,
    ],
    [
      'a thumbnail at every limit',
      'thumbnail',
      { bytes: thumbnail.maxBytes, width: 512, height: 512 },
      true,
    ],
    [
      'a thumbnail one byte over',
      'thumbnail',
      { bytes: thumbnail.maxBytes + 1, width: 10, height: 10 },
      false,
    ],
    [
      'a thumbnail one pixel too wide',
      'thumbnail',
      { bytes: 1, width: thumbnail.maxEdge + 1, height: 1 },
      false,
    ],
    [
      'a thumbnail one pixel too high',
      'thumbnail',
      { bytes: 1, width: 1, height: thumbnail.maxEdge + 1 },
      false,
    ],
    ['no bytes', 'thumbnail', { bytes: 0, width: 1, height: 1 }, false],
    ['a side of 0', 'original', { bytes: 1, width: 0, height: 1 }, false],
    ['half a byte', 'original', { bytes: 1.5, width: 1, height: 1 }, false],
    ['a size given as text', 'thumbnail', { bytes: '10', width: 1, height: 1 }, false],
    ['a side missing', 'original', { bytes: 1, width: undefined, height: 1 }, false],
  ])('%s is within the limits: %p', (_case, kind, size, within) => {
    expect(withinSizeLimits(kind, size)).toBe(within);
  });
});
