// How a camera file is meant to be seen: its EXIF orientation and its stored frame size, read from
// the start of the file with every offset bounded, and the turns and flips that make the stored
// pixels upright. Stripping metadata removes the tag, so a picture must be upright before that.

/** The EXIF orientation values: 1 upright; 2 to 8 a turn or a mirror of the stored pixels. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export type UprightStep = { rotate: 90 | 180 | 270 } | { flip: 'horizontal' | 'vertical' };

export interface StoredLayout {
  orientation: Orientation;
  /** The frame's size as stored, when the frame header lies within the bytes read. */
  frame: { width: number; height: number } | null;
}

/** How much of a file's start is read: EXIF (at most 64 KiB) and the usual headers after it. */
export const LAYOUT_HEAD_BYTES = 256 * 1024;
const MAX_SEGMENTS = 64;
const MAX_IFD_ENTRIES = 256;

/** The steps, in order, that turn stored pixels of each orientation upright (turns clockwise). */
const UPRIGHT_STEPS: Record<Orientation, UprightStep[]> = {
  1: [],
  2: [{ flip: 'horizontal' }],
  3: [{ rotate: 180 }],
  4: [{ flip: 'vertical' }],
  5: [{ rotate: 90 }, { flip: 'horizontal' }],
  6: [{ rotate: 90 }],
  7: [{ rotate: 90 }, { flip: 'vertical' }],
  8: [{ rotate: 270 }],
};

export const uprightSteps = (orientation: Orientation): readonly UprightStep[] =>
  UPRIGHT_STEPS[orientation];

/** Orientations 5 to 8 show the stored width as the height. */
export const swapsAxes = (orientation: Orientation): boolean => orientation >= 5;

const isFrame = (code: number) =>
  code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;

/**
 * The orientation and stored frame size of a JPEG from its first bytes. Anything else (another
 * format, a damaged header, a missing tag) reads as upright with no known frame.
 */
export function readStoredLayout(head: Uint8Array): StoredLayout {
  const layout: StoredLayout = { orientation: 1, frame: null };
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return layout;
  let p = 2;
  for (let segments = 0; segments < MAX_SEGMENTS && p + 4 <= head.length; segments++) {
    if (head[p] !== 0xff) break;
    while (head[p + 1] === 0xff && p + 2 < head.length) p++;
    const code = head[p + 1]!;
    if (code === 0xda || code === 0xd9) break;
    const length = (head[p + 2]! << 8) | head[p + 3]!;
    const end = p + 2 + length;
    if (length < 2) break;
    if (isFrame(code) && p + 9 <= head.length) {
      layout.frame = {
        height: (head[p + 5]! << 8) | head[p + 6]!,
        width: (head[p + 7]! << 8) | head[p + 8]!,
      };
      break;
    }
    if (code === 0xe1 && layout.orientation === 1 && end <= head.length) {
      layout.orientation = exifOrientation(head.subarray(p + 4, end));
    }
    p = end;
  }
  return layout;
}

/** Tag 0x0112 of the first image directory of an APP1 "Exif" payload, else 1. */
function exifOrientation(payload: Uint8Array): Orientation {
  const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (payload.length < 14 || EXIF.some((byte, i) => payload[i] !== byte)) return 1;
  const tiff = payload.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  // Out-of-bounds reads answer -1, which no check below accepts.
  const u16 = (at: number) =>
    at < 0 || at + 2 > tiff.length
      ? -1
      : little
        ? tiff[at]! | (tiff[at + 1]! << 8)
        : (tiff[at]! << 8) | tiff[at + 1]!;
  const u32 = (at: number) =>
    at < 0 || at + 4 > tiff.length
      ? -1
      : little
        ? u16(at + 2) * 0x10000 + u16(at)
        : u16(at) * 0x10000 + u16(at + 2);
  if (u16(2) !== 42) return 1;
  const directory = u32(4);
  const count = u16(directory);
  if (directory < 8 || count < 0) return 1;
  for (let i = 0; i < Math.min(count, MAX_IFD_ENTRIES); i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    // A SHORT, one value, stored in the entry itself.
    return u16(entry + 2) === 3 && u32(entry + 4) === 1 && value >= 1 && value <= 8
      ? (value as Orientation)
      : 1;
  }
  return 1;
}
