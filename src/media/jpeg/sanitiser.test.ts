import {
  BARE_JFIF,
  CLEAN_FIXTURES,
  EOI,
  SCAN_DATA,
  SCAN_HEADER,
  SOI,
  TABLES,
  ascii,
  bytesOf,
  frame,
  jpeg,
  picture,
  pictureOfLength,
  markers,
  readFixture,
  segment,
} from './fixtures/jpegFixtures.ts';
import { PHOTO_LIMITS, stripJpegMetadata, validatePhoto } from './index.ts';

const UNUSABLE =
  'The phone produced an incomplete or unsupported JPEG. Try choosing the photo again, or export it as a standard JPEG or PNG first.';

const MPF_INDEX = segment(0xe2, [...ascii('MPF'), 0, ...ascii('MM'), 0, 0x2a]);

describe('stripJpegMetadata on encoder output', () => {
  it.each(CLEAN_FIXTURES)('returns %s unchanged, as a new buffer', (name) => {
    const bytes = readFixture(name);
    const stripped = stripJpegMetadata(bytes);
    expect(stripped).toEqual(bytes);
    expect(stripped.buffer).not.toBe(bytes.buffer);
  });

  it('takes EXIF, ICC, XMP and the comment out of a camera picture and nothing else', () => {
    // The camera fixture is the baseline one with metadata added by exiftool.
    const camera = readFixture('camera');
    const codes = markers(camera).map((marker) => marker.code);
    expect(codes.filter((code) => code === 0xe1)).toHaveLength(2); // EXIF and XMP
    expect(codes).toEqual(expect.arrayContaining([0xe2, 0xfe]));
    const stripped = stripJpegMetadata(camera);
    expect(stripped).toEqual(readFixture('baseline'));
    expect(validatePhoto(stripped, 'original').bytes).toBe(stripped.length);
  });

  it('drops a JFIF header that carries a thumbnail', () => {
    const stripped = stripJpegMetadata(readFixture('jfif-thumbnail'));
    const baseline = readFixture('baseline');
    expect(stripped).toEqual(bytesOf(SOI, baseline.subarray(20)));
  });

  it('keeps the primary image of a multi-picture file and drops its index and secondary image', () => {
    expect(stripJpegMetadata(readFixture('mpf'))).toEqual(readFixture('baseline'));
  });

  it('strips pictures the validator then refuses for their content', () => {
    // CMYK loses its Adobe APP14 but stays four components; the validator names that.
    const cmyk = stripJpegMetadata(readFixture('cmyk'));
    expect(cmyk.length).toBeLessThan(readFixture('cmyk').length);
    expect(() => validatePhoto(cmyk, 'original')).toThrow('Unsupported JPEG color format.');
  });

  it('rejects a picture without a baseline or progressive frame', () => {
    expect(() => stripJpegMetadata(readFixture('arithmetic'))).toThrow(UNUSABLE);
  });
});

describe('stripJpegMetadata segment by segment', () => {
  const body = [TABLES, frame(), SCAN_HEADER, SCAN_DATA];

  it.each([
    ['the bare JFIF header', BARE_JFIF],
    ['a restart interval', segment(0xdd, [0, 4])],
    ['an unknown segment', segment(0xf0, [1, 2])],
    ['DNL', segment(0xdc, [0, 64])],
    ['TEM, a marker without a length', [0xff, 0x01]],
    ['fill bytes before a marker', bytesOf(0xff, 0xff, segment(0xdb, [1]))],
  ])('keeps %s where it stood', (_, kept) => {
    const bytes = jpeg(kept, ...body);
    expect(stripJpegMetadata(bytes)).toEqual(bytes);
  });

  it.each([
    ['EXIF', segment(0xe1, [...ascii('Exif'), 0, 0, 1, 2, 3])],
    ['an ICC profile', segment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1])],
    ['XMP', segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>'))],
    ['a comment', segment(0xfe, ascii('hello'))],
    ['a JFIF header with a thumbnail width', segment(0xe0, [...BARE_JFIF.subarray(4, 16), 1, 0])],
    ['a JFIF header with a thumbnail height', segment(0xe0, [...BARE_JFIF.subarray(4, 16), 0, 1])],
    ['a JFIF header of length 18', segment(0xe0, [...BARE_JFIF.subarray(4), 0, 0])],
    ['a JFIF extension', segment(0xe0, [...ascii('JFXX'), 0, 0x10])],
    [
      'a JFIF extension shaped like the bare header',
      segment(0xe0, [...ascii('JFXX'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ],
    ['APP15 with fill bytes', bytesOf(0xff, 0xff, segment(0xef, [7]))],
    ['an empty segment', segment(0xe5)],
  ])('removes %s wherever it stands', (_, metadata) => {
    const around = jpeg(BARE_JFIF, metadata, TABLES, frame(), metadata, SCAN_HEADER, SCAN_DATA);
    expect(stripJpegMetadata(around)).toEqual(jpeg(BARE_JFIF, ...body));
    // After scan data the metadata marker ends the data; the EOI behind it is kept.
    expect(stripJpegMetadata(jpeg(...body, metadata))).toEqual(jpeg(...body));
  });

  it('keeps an SOF1 picture out: the segment loop passes it, the EOI finds no frame', () => {
    expect(() => stripJpegMetadata(picture({ code: 0xc1 }))).toThrow(UNUSABLE);
  });

  it('does not judge the frame beyond its code', () => {
    const odd = picture({ components: 4, precision: 12, width: 20_000 });
    expect(stripJpegMetadata(odd)).toEqual(odd);
  });

  it('takes a picture of exactly 20 MiB', () => {
    const bytes = pictureOfLength(PHOTO_LIMITS.maxOriginalBytes);
    expect(stripJpegMetadata(bytes).length).toBe(bytes.length);
  });

  it('copies the EOI with its fill bytes', () => {
    const bytes = bytesOf(SOI, ...body, 0xff, 0xff, EOI);
    expect(stripJpegMetadata(bytes)).toEqual(bytes);
  });
});

describe('stripJpegMetadata refusals', () => {
  const body = [TABLES, frame(), SCAN_HEADER, SCAN_DATA];
  it.each([
    ['3 bytes', bytesOf(SOI, 0xff)],
    ['no SOI', bytesOf(0xff, 0xe0, 0, 2, ...body, EOI)],
    ['a first byte other than FF', bytesOf(0x00, picture().subarray(1))],
    ['a second byte other than D8', bytesOf(0xff, 0x00, picture().subarray(2))],
    ['a whole picture one byte over 20 MiB', pictureOfLength(PHOTO_LIMITS.maxOriginalBytes + 1)],
    ['EOI before any SOS', jpeg(TABLES, frame())],
    ['EOI without a frame', jpeg(TABLES, SCAN_HEADER, SCAN_DATA)],
    ['no EOI, ending at a segment boundary', bytesOf(SOI, TABLES, frame())],
    ['no EOI, ending inside scan data', bytesOf(SOI, ...body)],
    ['an FF run reaching the end of scan data', bytesOf(SOI, ...body, 0xff, 0xff)],
    ['a lone FF at the end', bytesOf(SOI, TABLES, 0xff)],
    ['a byte between segments', bytesOf(SOI, TABLES, 0x00, frame(), SCAN_HEADER, EOI)],
    ['a second SOI', jpeg(SOI, ...body)],
    ['a restart marker outside a scan', jpeg([0xff, 0xd0], ...body)],
    [
      'a restart marker outside a scan before what reads as a length',
      jpeg([0xff, 0xd0, 0, 2], ...body),
    ],
    ['a stuffed zero outside a scan', jpeg([0xff, 0x00], ...body)],
    ['a length of 1', jpeg([0xff, 0xdb, 0, 1], ...body)],
    ['a segment past the end', bytesOf(SOI, TABLES, [0xff, 0xe1, 0x10, 0, 1, 2])],
    ['a length cut off', bytesOf(SOI, TABLES, [0xff, 0xe1, 0x10])],
    ['a byte after the EOI', bytesOf(picture(), 0)],
    ['a picture after the EOI without an MPF index', bytesOf(picture(), picture())],
  ])('rejects %s', (_, bytes) => {
    expect(() => stripJpegMetadata(bytes)).toThrow(UNUSABLE);
  });
});

describe('stripJpegMetadata on a multi-picture file', () => {
  const primary = jpeg(MPF_INDEX, TABLES, frame(), SCAN_HEADER, SCAN_DATA);
  const expected = jpeg(TABLES, frame(), SCAN_HEADER, SCAN_DATA);
  const secondary = picture({ components: 1, width: 48, height: 32 });

  it('accepts a whole secondary image that ends the file, metadata and all', () => {
    expect(stripJpegMetadata(bytesOf(primary, secondary))).toEqual(expected);
    const withExif = jpeg(segment(0xe1, ascii('Exif')), TABLES, frame(), SCAN_HEADER, SCAN_DATA);
    expect(stripJpegMetadata(bytesOf(primary, withExif))).toEqual(expected);
  });

  it.each([
    ['cut short', secondary.subarray(0, secondary.length - 1)],
    ['cut inside its scan data', secondary.subarray(0, secondary.length - 4)],
    ['without a frame', jpeg(TABLES, SCAN_HEADER, SCAN_DATA)],
    ['without a scan', jpeg(TABLES, frame())],
    ['followed by a third image', bytesOf(secondary, secondary)],
    ['followed by one more byte', bytesOf(secondary, 0)],
    ['not opening with SOI', bytesOf(0x00, secondary)],
    ['a lone FF', [0xff]],
    ['a bare SOI', SOI],
    ['damaged inside', bytesOf(SOI, TABLES, [0xff, 0xd4], frame(), SCAN_HEADER, EOI)],
  ])('rejects the whole file when the secondary image is %s', (_, trailing) => {
    expect(() => stripJpegMetadata(bytesOf(primary, trailing))).toThrow(UNUSABLE);
  });

  it('accepts the index only as APP2 with the MPF identifier', () => {
    const asApp1 = jpeg(segment(0xe1, MPF_INDEX.subarray(4)), TABLES, frame(), SCAN_HEADER);
    const shortId = jpeg(segment(0xe2, ascii('MPF')), TABLES, frame(), SCAN_HEADER);
    expect(() => stripJpegMetadata(bytesOf(asApp1, secondary))).toThrow(UNUSABLE);
    expect(() => stripJpegMetadata(bytesOf(shortId, secondary))).toThrow(UNUSABLE);
  });
});
