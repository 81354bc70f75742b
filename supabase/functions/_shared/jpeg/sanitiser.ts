import { ByteRanges } from './byteRanges.ts';
import { PHOTO_LIMITS } from './limits.ts';
import {
  EOI,
  SOF0,
  SOF2,
  SOS,
  TEM,
  codePosition,
  entropyCodedEnd,
  isBareJfifHeader,
  isMetadata,
  isMpfHeader,
  isOutOfPlace,
  segmentEnd,
} from './markers.ts';

const UNUSABLE =
  'The phone produced an incomplete or unsupported JPEG. Try choosing the photo again, or export it as a standard JPEG or PNG first.';

function reject(): never {
  throw new Error(UNUSABLE);
}

/**
 * Removes every metadata segment (APP1 to APP15, COM, any APP0 but the bare JFIF header) from a
 * freshly encoded JPEG and drops the secondary image a multi-picture file appends after the
 * primary one. Everything else is kept byte for byte. Any fault rejects the whole input.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const kept = new ByteRanges();
  scanImage(bytes, true, kept);
  return kept.gather(bytes);
}

/**
 * Walks one image from its SOI to its EOI, noting in `kept` (when given) what the output keeps.
 * With `allowTrailingImage`, bytes after the EOI may be one whole secondary image, announced by
 * an MPF index; it is checked here and left out.
 */
function scanImage(bytes: Uint8Array, allowTrailingImage: boolean, kept: ByteRanges | null): void {
  const n = bytes.length;
  if (n < 4 || n > PHOTO_LIMITS.maxOriginalBytes || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    reject();
  }
  kept?.add(0, 2);
  let frameSeen = false;
  let scanSeen = false;
  let mpfSeen = false;
  let inScan = false;
  let p = 2;
  while (p < n) {
    if (inScan) {
      const dataEnd = entropyCodedEnd(bytes, p);
      kept?.add(p, dataEnd);
      p = dataEnd;
      inScan = false;
    }
    if (bytes[p] !== 0xff) reject();
    const c = codePosition(bytes, p);
    const code = bytes[c];
    if (code === undefined) reject();
    const q = c + 1;
    if (code === EOI) {
      if (!frameSeen || !scanSeen) reject();
      if (q !== n) {
        const canTrail =
          allowTrailingImage && mpfSeen && bytes[q] === 0xff && bytes[q + 1] === 0xd8;
        if (!canTrail) reject();
        scanImage(bytes.subarray(q), false, null);
      }
      kept?.add(p, q);
      return;
    }
    if (isOutOfPlace(code)) reject();
    if (code === TEM) {
      kept?.add(p, q);
      p = q;
      continue;
    }
    const end = segmentEnd(bytes, q);
    if (end < 0) reject();
    if (isMpfHeader(bytes, code, q, end)) mpfSeen = true;
    if (!isMetadata(code) || isBareJfifHeader(bytes, code, q, end)) kept?.add(p, end);
    if (code === SOF0 || code === SOF2) frameSeen = true;
    if (code === SOS) {
      scanSeen = true;
      inScan = true;
    }
    p = end;
  }
  reject();
}
