import { parsePhotoCapabilities, PHOTO_LIMITS, validateDimensions } from './index.ts';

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
