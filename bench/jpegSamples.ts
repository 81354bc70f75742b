// Photo-sized JPEGs for the benchmarks, built around a real encoder's headers with generated scan
// data (stuffed zeros, restart markers), so no tools are needed.
import {
  bytesOf,
  markers,
  pictureOfLength,
  readFixture,
  SCAN_DATA,
  segment,
} from '../src/media/jpeg/fixtures/jpegFixtures.ts';

/** Deterministic bytes, uniformly spread like compressed data. */
export function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Entropy-coded data of about `length` bytes: every FF stuffed with 00 as an encoder does, and a
 * restart marker (cycling RST0 to RST7) after every `interval` bytes.
 */
function scanData(length: number, interval: number): Uint8Array {
  const source = randomBytes(length, 0x2545f491);
  const out = new Uint8Array(length + length / 128 + 64);
  let o = 0;
  for (let i = 0; i < length; i++) {
    const byte = source[i]!;
    out[o++] = byte;
    if (byte === 0xff) out[o++] = 0x00;
    if (i % interval === interval - 1) {
      out[o++] = 0xff;
      out[o++] = 0xd0 + ((i / interval) % 8);
    }
  }
  return out.subarray(0, o);
}

/**
 * The camera fixture's headers (EXIF, ICC, XMP, comment, tables, frame, scan header) with the
 * frame set to the given size, a restart interval, an extra 60 KiB EXIF block, then scan data.
 */
export function cameraPhoto(width: number, height: number, scanBytes: number): Uint8Array {
  const camera = readFixture('camera');
  const all = markers(camera);
  const sos = all.find((marker) => marker.code === 0xda)!;
  const headers = camera.slice(0, sos.end);
  const sof = all.find((marker) => marker.code === 0xc0)!;
  headers.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof.start + 5);
  const exif = segment(0xe1, bytesOf([0x45, 0x78, 0x69, 0x66, 0, 0], randomBytes(60_000, 7)));
  const dri = segment(0xdd, [0, 64]);
  return bytesOf(
    headers.subarray(0, sos.start),
    exif,
    dri,
    headers.subarray(sos.start),
    scanData(scanBytes, 4096),
    [0xff, 0xd9],
  );
}

/**
 * A 512 × 512 avatar of `length` bytes, distinct for each `n`: a typical avatar at quality 0.9 is
 * tens of kilobytes, and the bytes past the header are filler.
 */
export function avatarPicture(n: number, length: number): Uint8Array {
  const bytes = pictureOfLength(length, { width: 512, height: 512 });
  bytes.set([...SCAN_DATA, n >> 8, n & 0xff], bytes.length - 20);
  return bytes;
}
