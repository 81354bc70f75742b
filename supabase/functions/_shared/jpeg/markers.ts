// Reading JPEG markers: the primitives the sanitiser and the validator share. Positions are
// indexes into the buffer; multi-byte numbers are big-endian. A marker is FF followed by its
// code byte, and any number of further FF bytes (fill bytes) may stand before the code.

export const TEM = 0x01;
export const SOF0 = 0xc0;
export const SOF2 = 0xc2;
export const DHT = 0xc4;
export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const DQT = 0xdb;
export const DRI = 0xdd;
export const APP0 = 0xe0;
export const APP2 = 0xe2;
export const COM = 0xfe;

function isRestart(code: number): boolean {
  return code >= 0xd0 && code <= 0xd7;
}

/** Codes that are data inside a scan (stuffed zero, restarts) or that only open a file (SOI). */
export function isOutOfPlace(code: number): boolean {
  return code === 0x00 || code === SOI || isRestart(code);
}

/** APP0 to APP15 and COM. */
export function isMetadata(code: number): boolean {
  return (code >= APP0 && code <= 0xef) || code === COM;
}

/**
 * The position of the code byte of the marker whose first FF is at `p`: the first byte after
 * the run of FF bytes. It is the buffer length when the run reaches the end.
 */
export function codePosition(bytes: Uint8Array, p: number): number {
  let q = p + 1;
  while (q < bytes.length && bytes[q] === 0xff) q++;
  return q;
}

/**
 * The end of a segment whose length field starts at `q` (the length counts itself), or -1 when
 * the field is cut off, below 2, or the segment would run past the buffer.
 */
export function segmentEnd(bytes: Uint8Array, q: number): number {
  if (q + 2 > bytes.length) return -1;
  const length = (bytes[q]! << 8) | bytes[q + 1]!;
  return length >= 2 && q + length <= bytes.length ? q + length : -1;
}

/**
 * Where the entropy-coded data that starts at `p` ends: at the first FF of the run that opens
 * the next real marker. FF 00 (a stuffed zero) and FF D0 to FF D7 (restart markers), each with
 * any fill bytes, are data. A run of FF bytes reaching the end is left for the marker reader to
 * refuse; data without any marker runs to the buffer length.
 *
 * Scan data is most of a JPEG, so the search for FF is the native one, never a byte loop.
 */
export function entropyCodedEnd(bytes: Uint8Array, p: number): number {
  for (let ff = bytes.indexOf(0xff, p); ff >= 0; ff = bytes.indexOf(0xff, p)) {
    const code = codePosition(bytes, ff);
    if (code === bytes.length) return ff;
    const value = bytes[code]!;
    if (value !== 0x00 && !isRestart(value)) return ff;
    p = code + 1;
  }
  return bytes.length;
}

const JFIF = [0x4a, 0x46, 0x49, 0x46, 0x00];
const MPF = [0x4d, 0x50, 0x46, 0x00];

/** Whether the segment's payload (after its two length bytes at `q`) begins with `identifier`. */
function payloadStartsWith(
  bytes: Uint8Array,
  q: number,
  end: number,
  identifier: readonly number[],
): boolean {
  if (q + 2 + identifier.length > end) return false;
  return identifier.every((byte, i) => bytes[q + 2 + i] === byte);
}

/**
 * The JFIF header with no embedded thumbnail: APP0 of length exactly 16, the identifier
 * "JFIF\0", and thumbnail width and height (its last two bytes) both 0. It carries nothing about
 * the picture beyond pixel density, so it may stay.
 */
export function isBareJfifHeader(bytes: Uint8Array, code: number, q: number, end: number): boolean {
  return (
    code === APP0 &&
    end - q === 16 &&
    payloadStartsWith(bytes, q, end, JFIF) &&
    bytes[q + 14] === 0 &&
    bytes[q + 15] === 0
  );
}

/** The APP2 index of a multi-picture file, which announces a secondary image after the EOI. */
export function isMpfHeader(bytes: Uint8Array, code: number, q: number, end: number): boolean {
  return code === APP2 && payloadStartsWith(bytes, q, end, MPF);
}
