/*
 * Checks the orientation code from two sides. Small letter grids are stored as a camera would
 * store them and turned back by the steps under test, while hand-built EXIF segments and fixture
 * files go through the header reader. The grid helpers compute the pixel moves on their own, so a
 * wrong entry in the step table shows up as a scrambled grid.
 */
import { bytesOf, picture, readFixture, segment, SOI } from '../jpeg/fixtures/jpegFixtures';
import { readStoredLayout, uprightSteps, type Orientation, type UprightStep } from './orientation';

type Grid = string[][];

/** How a camera stores an upright picture under each orientation (row 0 and column 0 of EXIF). */
function stored(upright: Grid, orientation: Orientation): Grid {
  const h = upright.length;
  const w = upright[0]!.length;
  const at = (r: number, c: number) => upright[r]![c]!;
  const make = (rows: number, cols: number, cell: (r: number, c: number) => string) =>
    Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => cell(r, c)));
  switch (orientation) {
    case 1:
      return make(h, w, at);
    case 2:
      return make(h, w, (r, c) => at(r, w - 1 - c));
    case 3:
      return make(h, w, (r, c) => at(h - 1 - r, w - 1 - c));
    case 4:
      return make(h, w, (r, c) => at(h - 1 - r, c));
    case 5:
      // Rows and columns change places: abc/def is stored as ad/be/cf. A clockwise quarter turn
      // makes that cba/fed, and the horizontal flip restores abc/def.
      return make(w, h, (r, c) => at(c, r));
    case 6:
      // For abc/def the stored rows are cf, be, ad; one clockwise quarter turn makes the bottom
      // row, ad, the first column again.
      return make(w, h, (r, c) => at(c, w - 1 - r));
    case 7:
      return make(w, h, (r, c) => at(h - 1 - c, w - 1 - r));
    case 8:
      return make(w, h, (r, c) => at(h - 1 - c, r));
  }
}

function apply(grid: Grid, step: UprightStep): Grid {
  const h = grid.length;
  const w = grid[0]!.length;
  const cells = (rows: number, cols: number, cell: (r: number, c: number) => string) =>
    Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => cell(r, c)));
  if ('flip' in step) {
    return step.flip === 'horizontal'
      ? cells(h, w, (r, c) => grid[r]![w - 1 - c]!)
      : cells(h, w, (r, c) => grid[h - 1 - r]![c]!);
  }
  let turned = grid;
  // A turn of 270 runs three times, and the rows and columns are measured afresh each time because
  // every quarter swaps them.
  for (let quarter = 0; quarter < step.rotate / 90; quarter++) {
    const from = turned;
    // A clockwise quarter turn: the bottom row becomes the first column.
    turned = cells(from[0]!.length, from.length, (r, c) => from[from.length - 1 - c]![r]!);
  }
  return turned;
}

describe('uprightSteps', () => {
  const upright: Grid = [
    ['a', 'b', 'c'],
    ['d', 'e', 'f'],
  ];
  it.each([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[])(
    'turns the stored pixels of orientation %i upright',
    (orientation) => {
      const steps = uprightSteps(orientation);
      // The steps are applied from left to right, which matters for 5 and 7, where a turn comes
      // before a flip.
      expect(steps.reduce(apply, stored(upright, orientation))).toEqual(upright);
    },
  );
});

/** An APP1 "Exif" segment with one directory entry for the orientation. */
function exif(
  orientation: number,
  order: 'II' | 'MM' = 'II',
  entry: Partial<{ type: number; count: number }> = {},
) {
  const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    order === 'II'
      ? [...u16(v & 0xffff), ...u16(v >>> 16)]
      : [...u16(v >>> 16), ...u16(v & 0xffff)];
  // The directory starts at offset 8, right after the header, and holds two entries of 12 bytes.
  // The first has another tag, so the reader must step over it to reach the orientation entry at
  // offset 22, whose value lies at offset 30. The closing four zero bytes say that no further
  // directory follows.
  const tiff = [
    ...[...order].map((ch) => ch.charCodeAt(0)),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    0x41,
    0x42,
    0x43,
    0,
    ...u16(0x0112),
    ...u16(entry.type ?? 3),
    ...u32(entry.count ?? 1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * The first two bytes of the picture are its own start marker; they are cut off because one
 * already stands before the EXIF segment.
 */
const withExif = (app1: Uint8Array, frame = picture({ width: 64, height: 32 })) =>
  bytesOf(SOI, app1, frame.subarray(2));

describe('readStoredLayout', () => {
  it('reads the fixtures: the turned camera file and a plain one', () => {
    expect(readStoredLayout(readFixture('orientation-6'))).toEqual({
      orientation: 6,
      frame: { width: 64, height: 32 },
    });
    expect(readStoredLayout(readFixture('baseline'))).toEqual({
      orientation: 1,
      frame: { width: 96, height: 64 },
    });
  });

  // The frame is expected in every case, since a refused tag falls back to 1 and the walk still
  // goes on to the next segment. The payloads with a bad offset and without the identifier are 14
  // bytes long, just enough to pass the length check and reach the check they are meant for.
  it.each([
    ['little-endian', exif(8, 'II'), 8],
    ['big-endian', exif(3, 'MM'), 3],
    ['a value outside 1 to 8', exif(9), 1],
    ['a value of another type', exif(6, 'II', { type: 4 }), 1],
    ['a value with a count other than 1', exif(6, 'II', { count: 2 }), 1],
    [
      'a directory offset past the segment',
      segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0]),
      1,
    ],
    ['no Exif identifier', segment(0xe1, [0x58, 0x4d, 0x50, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 1],
  ])('reads an orientation tag %s as %i', (_case, app1, orientation) => {
    expect(readStoredLayout(withExif(app1))).toEqual({
      orientation,
      frame: { width: 64, height: 32 },
    });
  });

  // The PNG fails on its first two bytes. The cut head stops at byte 30, inside the segment, so
  // the tag is not read and the walk ends past the data. Length 0 is below the 2 bytes the length
  // field itself takes, so the walk stops there.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a head that ends inside the EXIF segment', withExif(exif(6)).subarray(0, 30)],
    ['a segment claiming length 0', bytesOf(SOI, 0xff, 0xe1, 0, 0, 1, 2, 3)],
  ])('reads %s as upright with no frame', (_case, head) => {
    expect(readStoredLayout(head)).toEqual({ orientation: 1, frame: null });
  });
});
