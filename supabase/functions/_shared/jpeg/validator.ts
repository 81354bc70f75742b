import { PHOTO_SIZES, withinPixelLimits, type PhotoKind } from './limits.ts';
import {
  DHT,
  DQT,
  DRI,
  EOI,
  SOF0,
  SOF2,
  SOS,
  codePosition,
  entropyCodedEnd,
  isBareJfifHeader,
  isMetadata,
  isOutOfPlace,
  segmentEnd,
} from './markers.ts';

export interface JpegInfo {
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly mime: 'image/jpeg';
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Accepts only what the photo services take: one 8-bit baseline or progressive frame of 1 or 3
 * components within the pixel limits and the edge of its kind, tables, scans, and no metadata but
 * the bare JFIF header, ending exactly at its EOI, within the bytes of its kind. The first rule
 * the buffer breaks names the failure.
 */
export function validatePhoto(bytes: Uint8Array, kind: PhotoKind): JpegInfo {
  const size = PHOTO_SIZES[kind];
  const n = bytes.length;
  if (n < 4 || n > size.maxBytes) fail('Photo file size is outside the allowed limit.');
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) fail('Photo must be an encoded JPEG.');

  // The width stays 0 until a frame is accepted, and an accepted frame is never 0 wide.
  let width = 0;
  let height = 0;
  let scanSeen = false;
  let inScan = false;
  let p = 2;
  while (p < n) {
    if (inScan) {
      p = entropyCodedEnd(bytes, p);
      inScan = false;
    }
    if (bytes[p] !== 0xff) fail('Malformed JPEG marker.');
    const c = codePosition(bytes, p);
    const code = bytes[c];
    const q = c + 1;
    if (code === EOI) {
      if (scanSeen && width !== 0 && q === n) {
        return { width, height, bytes: n, mime: 'image/jpeg' };
      }
      fail('Truncated JPEG or trailing bytes.');
    }
    if (code === undefined || isOutOfPlace(code)) fail('Malformed JPEG structure.');
    const end = segmentEnd(bytes, q);
    if (end < 0) fail('Truncated JPEG segment.');
    p = end;

    if (isMetadata(code)) {
      if (!isBareJfifHeader(bytes, code, q, end)) {
        fail('Photo metadata must be removed before upload.');
      }
    } else if (code === SOF0 || code === SOF2) {
      if (width !== 0 || end - q < 11 || bytes[q + 2] !== 8) fail('Unsupported JPEG frame.');
      const frameHeight = (bytes[q + 3]! << 8) | bytes[q + 4]!;
      const frameWidth = (bytes[q + 5]! << 8) | bytes[q + 6]!;
      const components = bytes[q + 7]!;
      if ((components !== 1 && components !== 3) || end - q !== 8 + 3 * components) {
        fail('Unsupported JPEG color format.');
      }
      if (!withinPixelLimits(frameWidth, frameHeight)) {
        fail('Photo dimensions or pixel count exceed the allowed limit.');
      }
      // The original's edge is the pixel rule's own, so only a thumbnail's can be passed here.
      if (Math.max(frameWidth, frameHeight) > size.maxEdge) {
        fail('Thumbnail dimensions exceed 512 pixels.');
      }
      width = frameWidth;
      height = frameHeight;
    } else if (code === SOS) {
      if (width === 0 || end - q < 6) fail('JPEG scan has no valid frame.');
      scanSeen = true;
      inScan = true;
    } else if (code !== DHT && code !== DQT && code !== DRI) {
      fail('Unsupported JPEG marker.');
    }
  }
  fail('Truncated JPEG: missing end marker.');
}
