/*
 * Checks where scan data stops, for two functions at once: stripJpegMetadata, which must hand
 * these pictures back unchanged, and validatePhoto, which must either measure or refuse them. The
 * tests build a picture around chosen scan bytes and run both functions over it. FF followed by 00
 * or by D0 to D7 stays data, while FF followed by another code ends the scan and is read as a
 * marker.
 */
import {
  EOI,
  SCAN_HEADER,
  SOI,
  TABLES,
  bytesOf,
  frame,
  picture,
  readFixture,
  segment,
} from './fixtures/jpegFixtures.ts';
import { stripJpegMetadata, validatePhoto } from './index.ts';

const RESTARTS = [0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7];

describe('entropy-coded data', () => {
  it.each<[string, number[]]>([
    ['a stuffed zero', [0x11, 0xff, 0x00, 0x22]],
    ...RESTARTS.map((code): [string, number[]] => [
      `restart marker ${code.toString(16)}`,
      [0x11, 0xff, code, 0x22],
    ]),
    ['fill bytes before a stuffed zero', [0xff, 0xff, 0xff, 0x00]],
    ['fill bytes before a restart marker', [0x11, 0xff, 0xff, 0xd5]],
    ['data opening with FF 00', [0xff, 0x00]],
    ['stuffed zeros back to back', [0xff, 0x00, 0xff, 0x00, 0xff, 0xff, 0x00]],
    ['no FF at all', [0x01, 0x02, 0x03]],
    ['nothing', []],
  ])('is copied byte-identical and skipped as data: %s', (_, data) => {
    // Getting a byte count at all means the validator met no marker inside the data, since a
    // misread FF would make it throw.
    const bytes = picture({}, data);
    expect(stripJpegMetadata(bytes)).toEqual(bytes);
    expect(validatePhoto(bytes, 'original').bytes).toBe(bytes.length);
  });

  it.each([
    ['an SOI', [0x11, 0xff, 0xd8, 0x22], 'Malformed JPEG structure.'],
    ['an SOI behind fill bytes', [0x11, 0xff, 0xff, 0xd8], 'Malformed JPEG structure.'],
    ['an EOI', [0x11, 0xff, 0xd9, 0x22], 'Truncated JPEG or trailing bytes.'],
    ['TEM', [0x11, 0xff, 0x01, 0x00, 0x02], 'Unsupported JPEG marker.'],
  ])('is ended by %s, which is then read as a marker', (_, data, message) => {
    const bytes = picture({}, data);
    // The sanitiser has its own message for these streams, matched here by its opening words; the
    // message in the table is the validator's.
    expect(() => stripJpegMetadata(bytes)).toThrow('The phone produced an incomplete');
    expect(() => validatePhoto(bytes, 'original')).toThrow(message);
  });

  it('is ended by an unknown marker, which the sanitiser keeps and the validator refuses', () => {
    // FF C8 is followed by 00 02, a length that counts just its own two bytes, so the sanitiser
    // can step over an empty segment.
    const bytes = picture({}, [0x11, 0xff, 0xc8, 0x00, 0x02]);
    expect(stripJpegMetadata(bytes)).toEqual(bytes);
    expect(() => validatePhoto(bytes, 'original')).toThrow('Unsupported JPEG marker.');
  });

  it('ends at the first FF of the run before a real marker', () => {
    // The DHT between progressive scans stands behind fill bytes that directly follow data.
    const bytes = bytesOf(SOI, TABLES, frame({ code: 0xc2 }), SCAN_HEADER, [1, 0xff, 0x00]);
    // With the FF that opens the segment this makes a run of three, directly after the stuffed
    // zero. Dropping or adding one FF would break the equality below.
    const next = bytesOf(0xff, 0xff, segment(0xc4, [0]), SCAN_HEADER, [2], EOI);
    const stream = bytesOf(bytes, next);
    expect(stripJpegMetadata(stream)).toEqual(stream);
    expect(validatePhoto(stream, 'original').width).toBe(96);
  });

  it('holds all eight restart markers in the restart-interval fixture', () => {
    const bytes = readFixture('restart');
    for (const code of RESTARTS) {
      // At index 0 the byte before is undefined, so the first byte cannot match.
      expect(bytes.some((byte, i) => byte === code && bytes[i - 1] === 0xff)).toBe(true);
    }
    expect(bytes.some((byte, i) => byte === 0x00 && bytes[i - 1] === 0xff)).toBe(true);
  });
});
