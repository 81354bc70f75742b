/*
 * Pins down what validatePhoto accepts and which message it gives for each kind of refusal.
 * Recorded encoder files come first, then streams assembled from segments so that one rule at a
 * time is broken. Several cases break two rules on purpose, because the order of the checks is
 * part of the contract: byte size, then SOI, then the segments in stream order. Expected messages
 * are shared constants, and accepted pictures are checked through the returned width, height or
 * byte count.
 */
import {
  BARE_JFIF,
  CLEAN_FIXTURES,
  EOI,
  SCAN_DATA,
  SCAN_HEADER,
  SOI,
  TABLES,
  type FrameOptions,
  ascii,
  bytesOf,
  frame,
  jpeg,
  picture,
  pictureOfLength,
  readFixture,
  segment,
} from './fixtures/jpegFixtures.ts';
import { PHOTO_SIZES, validatePhoto, type PhotoKind } from './index.ts';

/**
 * toThrow with a string looks for it inside the error's message. None of these texts is contained
 * in another, so a case cannot pass on the wrong refusal.
 */
const SIZE = 'Photo file size is outside the allowed limit.';
const NOT_JPEG = 'Photo must be an encoded JPEG.';
const BAD_MARKER = 'Malformed JPEG marker.';
const TRAILING = 'Truncated JPEG or trailing bytes.';
const STRUCTURE = 'Malformed JPEG structure.';
const SEGMENT = 'Truncated JPEG segment.';
const METADATA = 'Photo metadata must be removed before upload.';
const FRAME = 'Unsupported JPEG frame.';
const COLOR = 'Unsupported JPEG color format.';
const DIMENSIONS = 'Photo dimensions or pixel count exceed the allowed limit.';
const THUMBNAIL = 'Thumbnail dimensions exceed 512 pixels.';
const SCAN = 'JPEG scan has no valid frame.';
const MARKER = 'Unsupported JPEG marker.';
const NO_END = 'Truncated JPEG: missing end marker.';

describe('validatePhoto on encoder output', () => {
  it.each(CLEAN_FIXTURES)('accepts %s and reports its size', (name) => {
    const bytes = readFixture(name);
    // toEqual compares the whole object, so an additional defined field in the result would fail
    // here too.
    expect(validatePhoto(bytes, 'original')).toEqual({
      width: 96,
      height: 64,
      bytes: bytes.length,
      mime: 'image/jpeg',
    });
    // 96 × 64 is well within the 512 pixel edge, so the same file must pass in both modes.
    expect(validatePhoto(bytes, 'thumbnail').width).toBe(96);
  });

  it.each([
    ['camera', METADATA],
    ['jfif-thumbnail', METADATA],
    ['mpf', METADATA],
    // Adobe's APP14 comes first; without it the four components are refused.
    ['cmyk', METADATA],
    ['arithmetic', MARKER],
  ] as const)('refuses %s with "%s"', (name, message) => {
    expect(() => validatePhoto(readFixture(name), 'original')).toThrow(message);
  });
});

describe('validatePhoto byte bounds come before any parsing', () => {
  const { original, thumbnail } = PHOTO_SIZES;
  // The longer edge sits exactly on the thumbnail limit, so in the cases below nothing but the
  // byte count can decide.
  const thumbnailSized = { width: 512, height: 384 };

  // The two oversized pictures are otherwise complete, which shows that the length alone refuses
  // them. The short inputs would also fail as JPEGs, so getting the size message proves that the
  // length is looked at first.
  it.each<[string, Uint8Array, PhotoKind]>([
    ['3 bytes', new Uint8Array([0xff, 0xd8, 0xff]), 'original'],
    ['nothing', new Uint8Array(0), 'original'],
    ['a whole picture one byte over 20 MiB', pictureOfLength(original.maxBytes + 1), 'original'],
    [
      'a whole thumbnail one byte over 1 MiB',
      pictureOfLength(thumbnail.maxBytes + 1, thumbnailSized),
      'thumbnail',
    ],
    ['3 bytes of text in thumbnail mode', new Uint8Array([1, 2, 3]), 'thumbnail'],
  ])('%s fails with the size message', (_, bytes, kind) => {
    expect(() => validatePhoto(bytes, kind)).toThrow(SIZE);
  });

  // Both upper limits are inclusive: a file of exactly maxBytes passes, and one byte more is
  // refused by the test above.
  it.each<[string, Uint8Array, PhotoKind]>([
    ['a picture of exactly 20 MiB', pictureOfLength(original.maxBytes), 'original'],
    [
      'a thumbnail of exactly 1 MiB',
      pictureOfLength(thumbnail.maxBytes, thumbnailSized),
      'thumbnail',
    ],
  ])('%s gets past the size rule', (_, bytes, kind) => {
    expect(validatePhoto(bytes, kind).bytes).toBe(bytes.length);
  });

  it('refuses anything that does not open with SOI', () => {
    expect(() => validatePhoto(bytesOf(0x89, ascii('PNG\r\n')), 'original')).toThrow(NOT_JPEG);
    // Four bytes are enough to get past the size rule, where three are not, so this input reaches
    // the SOI check and fails there.
    expect(() => validatePhoto(bytesOf(0xff, 0xd9, 0xff, 0xd8), 'original')).toThrow(NOT_JPEG);
    // A picture that is valid from its third byte on, with either byte of its SOI wrong.
    expect(() => validatePhoto(bytesOf(0x00, picture().subarray(1)), 'original')).toThrow(NOT_JPEG);
    expect(() => validatePhoto(bytesOf(0xff, 0x00, picture().subarray(2)), 'original')).toThrow(
      NOT_JPEG,
    );
  });
});

describe('validatePhoto frame rules', () => {
  // The first two cases sit just under the pixel limit: 16,384 × 2,441 is 39,993,344 pixels. One
  // more row gives 40,009,728, which the next table refuses. Both orientations are tried, so
  // neither edge may have a lower limit of its own.
  it.each<[string, FrameOptions]>([
    ['16,384 x 2,441', { width: 16_384, height: 2_441 }],
    ['2,441 x 16,384', { width: 2_441, height: 16_384 }],
    ['1 x 1', { width: 1, height: 1 }],
    ['grey-scale', { components: 1 }],
    ['progressive', { code: 0xc2 }],
  ])('accepts %s', (_, options) => {
    const info = validatePhoto(picture(options), 'original');
    // Options that a case leaves out fall back to the fixture's 96 × 64, so the expectation has to
    // fall back in the same way.
    expect(info).toMatchObject({ width: options.width ?? 96, height: options.height ?? 64 });
  });

  // 16,385 × 1 has very few pixels, so it is refused for its edge and not for its area. The cases
  // that break two rules fix the order within a frame: precision, then component count, then
  // dimensions.
  it.each([
    ['16,384 x 2,442 (over 40 MP)', { width: 16_384, height: 2_442 }, DIMENSIONS],
    ['16,385 x 1', { width: 16_385, height: 1 }, DIMENSIONS],
    ['1 x 16,385', { width: 1, height: 16_385 }, DIMENSIONS],
    ['zero width', { width: 0 }, DIMENSIONS],
    ['zero height', { height: 0 }, DIMENSIONS],
    ['12-bit', { precision: 12 }, FRAME],
    ['CMYK', { components: 4 }, COLOR],
    ['two components', { components: 2 }, COLOR],
    ['12-bit CMYK, precision first', { precision: 12, components: 4 }, FRAME],
    ['CMYK too large, colour first', { components: 4, width: 20_000 }, COLOR],
    ['SOF1 (extended sequential)', { code: 0xc1 }, MARKER],
    ['SOF3 (lossless)', { code: 0xc3 }, MARKER],
    ['SOF9 (arithmetic)', { code: 0xc9 }, MARKER],
  ])('refuses %s', (_, options, message) => {
    expect(() => validatePhoto(picture(options), 'original')).toThrow(message);
  });

  it('refuses a frame whose length does not match its component count', () => {
    // A frame's length must be 8 plus 3 for each component. This one names three components, which
    // needs 17, but its 14 data bytes give a length of 16.
    const short = segment(0xc0, [8, 0, 64, 0, 96, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11]);
    // One component needs a length of 11; the additional zero at the end makes it 12.
    const long = segment(0xc0, [8, 0, 64, 0, 96, 1, 1, 0x11, 0, 0]);
    expect(() => validatePhoto(jpeg(short, SCAN_HEADER, SCAN_DATA), 'original')).toThrow(COLOR);
    expect(() => validatePhoto(jpeg(long, SCAN_HEADER, SCAN_DATA), 'original')).toThrow(COLOR);
    // Zero components, padded to a length of 11 so that the check for a too short header passes
    // and the component count is what gets refused.
    expect(() =>
      validatePhoto(jpeg(segment(0xc0, [8, 0, 64, 0, 96, 0, 0, 0, 0])), 'original'),
    ).toThrow(COLOR);
  });

  it('refuses a frame header under 11 bytes and a second frame', () => {
    // Eight data bytes plus the two length bytes make 10, one below the minimum, so the header is
    // refused before its component count matters.
    expect(() =>
      validatePhoto(jpeg(segment(0xc0, [8, 0, 64, 0, 96, 1, 1, 0x11])), 'original'),
    ).toThrow(FRAME);
    expect(() => validatePhoto(jpeg(frame(), frame(), SCAN_HEADER, SCAN_DATA), 'original')).toThrow(
      FRAME,
    );
  });

  // A null message means the picture is accepted. The last case breaks both the general limit and
  // the thumbnail limit, and the general one must be named.
  it.each([
    ['512 x 300', { width: 512, height: 300 }, null],
    ['300 x 512', { width: 300, height: 512 }, null],
    ['513 x 300', { width: 513, height: 300 }, THUMBNAIL],
    ['300 x 513', { width: 300, height: 513 }, THUMBNAIL],
    ['20,000 x 10, pixel limits first', { width: 20_000, height: 10 }, DIMENSIONS],
  ])('in thumbnail mode %s', (_, options, message) => {
    const check = () => validatePhoto(picture(options), 'thumbnail');
    if (message) expect(check).toThrow(message);
    else expect(check().width).toBe(options.width);
  });

  it('keeps the thumbnail edge out of full-size mode', () => {
    expect(validatePhoto(picture({ width: 4000, height: 3000 }), 'original').width).toBe(4000);
  });
});

describe('validatePhoto stream structure', () => {
  // Everything between SOI and EOI of a valid picture. Cases wrapped in jpeg get both markers
  // around it, while those built with bytesOf name their own and can leave the end off.
  const body = [TABLES, frame(), SCAN_HEADER, SCAN_DATA];
  // Where the stream stops decides the message. Scan data that runs out without a marker is a
  // malformed marker, a run of FF with no code after it is a malformed structure, and a stop
  // exactly between segments is a missing end marker. A length of 1 is too small because the
  // length field counts its own two bytes. TEM gives two different messages because the length is
  // read before the code is judged.
  it.each([
    ['EOI before any SOS', jpeg(TABLES, frame()), TRAILING],
    ['EOI right after SOI', jpeg(), TRAILING],
    ['a byte after the EOI', bytesOf(picture(), 0), TRAILING],
    ['a second picture after the EOI', bytesOf(picture(), picture()), TRAILING],
    ['ends at a segment boundary', bytesOf(SOI, TABLES, frame()), NO_END],
    ['ends right after the scan header', bytesOf(SOI, TABLES, frame(), SCAN_HEADER), NO_END],
    ['ends inside scan data', bytesOf(SOI, ...body), BAD_MARKER],
    ['ends after a stuffed zero', bytesOf(SOI, ...body, 0xff, 0x00), BAD_MARKER],
    ['ends in a run of FF after scan data', bytesOf(SOI, ...body, 0xff, 0xff), STRUCTURE],
    ['ends on a lone FF', bytesOf(SOI, TABLES, 0xff), STRUCTURE],
    ['data between segments', bytesOf(SOI, TABLES, 0x00, frame(), SCAN_HEADER, EOI), BAD_MARKER],
    ['a second SOI', jpeg(SOI, ...body), STRUCTURE],
    [
      'a restart marker outside a scan',
      jpeg(TABLES, [0xff, 0xd3], frame(), SCAN_HEADER),
      STRUCTURE,
    ],
    ['a stuffed zero outside a scan', jpeg([0xff, 0x00], ...body), STRUCTURE],
    ['a length of 1', jpeg([0xff, 0xdb, 0x00, 0x01], ...body), SEGMENT],
    ['a segment past the end', bytesOf(SOI, [0xff, 0xdb, 0x00, 0x40, 1, 2, 3]), SEGMENT],
    ['a length cut off', bytesOf(SOI, [0xff, 0xdb, 0x00]), SEGMENT],
    ['a scan before the frame', jpeg(TABLES, SCAN_HEADER, SCAN_DATA, frame()), SCAN],
    ['a scan header under 6 bytes', jpeg(TABLES, frame(), segment(0xda, [1, 1, 0])), SCAN],
    ['TEM, read with a length', jpeg([0xff, 0x01, 0x00, 0x02], ...body), MARKER],
    ['TEM without a length', bytesOf(SOI, [0xff, 0x01]), SEGMENT],
    ['DNL', jpeg(...body, segment(0xdc, [0, 64])), MARKER],
    ['DAC', jpeg(segment(0xcc, [0, 0x11]), ...body), MARKER],
    ['a reserved code', jpeg(segment(0x02), ...body), MARKER],
  ])('%s: "%s"', (_, bytes, message) => {
    expect(() => validatePhoto(bytes, 'original')).toThrow(message);
  });

  it('accepts fill bytes before any marker', () => {
    // The segment brings its own FF, so each filled marker starts with a run of three.
    const filled = (bytes: Uint8Array) => bytesOf(0xff, 0xff, bytes);
    const stream = bytesOf(SOI, filled(TABLES), filled(frame()), filled(SCAN_HEADER), SCAN_DATA);
    expect(validatePhoto(bytesOf(stream, 0xff, 0xff, 0xff, EOI), 'original').height).toBe(64);
  });

  it('accepts several scans with tables between them and a restart interval', () => {
    const dri = segment(0xdd, [0, 4]);
    const stream = jpeg(TABLES, dri, frame({ code: 0xc2 }), SCAN_HEADER, SCAN_DATA);
    // The second TABLES directly follows scan data, so it has to end the first scan. The second
    // scan has no data bytes before EOI, and that is accepted as well.
    const more = jpeg(TABLES, frame({ code: 0xc2 }), SCAN_HEADER, SCAN_DATA, TABLES, SCAN_HEADER);
    expect(validatePhoto(stream, 'original').width).toBe(96);
    expect(validatePhoto(more, 'original').width).toBe(96);
  });
});

describe('validatePhoto metadata rules', () => {
  // Builds an APP0 segment whose length field equals the given number. The length counts itself,
  // hence the minus 2: for 16, the 12 fixed bytes and the 2 thumbnail bytes fill the 14 data bytes
  // exactly.
  const jfif = (length: number, thumbnail: number[]) =>
    segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, ...thumbnail].slice(0, length - 2));

  it('accepts the bare JFIF header', () => {
    expect(validatePhoto(jpeg(BARE_JFIF, TABLES, frame(), SCAN_HEADER), 'original').width).toBe(96);
  });

  // The bare header is the one exception among the metadata segments, and these cases vary it one
  // property at a time: thumbnail size, length, identifier and marker code. subarray(4) drops the
  // marker and the length field, so the same content can be put into another segment.
  it.each([
    ['a JFIF header with a thumbnail size', jfif(16, [1, 1])],
    ['a JFIF header with a thumbnail width only', jfif(16, [1, 0])],
    ['a JFIF header with a thumbnail height only', jfif(16, [0, 1])],
    ['a JFIF header of length 14', jfif(14, [])],
    ['a JFIF header of length 18', segment(0xe0, [...BARE_JFIF.subarray(4), 0, 0])],
    ['a JFIF extension', segment(0xe0, [...ascii('JFXX'), 0, 0x10])],
    // Of the bare header's length and with its zero ending, but not its identifier.
    [
      'a JFIF extension shaped like the bare header',
      segment(0xe0, [...ascii('JFXX'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ],
    ['an empty APP0', segment(0xe0)],
    ['EXIF', segment(0xe1, [...ascii('Exif'), 0, 0])],
    ['an ICC profile', segment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1])],
    ['an MPF index', segment(0xe2, [...ascii('MPF'), 0])],
    ['Adobe APP14', segment(0xee, ascii('Adobe'))],
    ['APP15', segment(0xef)],
    ['a comment', segment(0xfe, ascii('hello'))],
    ['the JFIF identifier in a comment', segment(0xfe, BARE_JFIF.subarray(4))],
  ])('refuses %s', (_, metadata) => {
    expect(() => validatePhoto(jpeg(metadata, TABLES, frame(), SCAN_HEADER), 'original')).toThrow(
      METADATA,
    );
  });

  // Both streams hold the same two faults in opposite order. The message follows the stream, so
  // metadata has no priority over a frame that stands before it.
  it('names the first broken rule: metadata before a bad frame, a bad frame before metadata', () => {
    const exif = segment(0xe1, ascii('Exif'));
    const cmyk = frame({ components: 4 });
    expect(() => validatePhoto(jpeg(exif, cmyk, SCAN_HEADER), 'original')).toThrow(METADATA);
    expect(() => validatePhoto(jpeg(cmyk, exif, SCAN_HEADER), 'original')).toThrow(COLOR);
  });
});
