// Editing the composer's text by whole user-perceived characters (extended grapheme clusters), so
// that an emoji of several code points is never split by an insertion or a deletion.

/** Offsets in UTF-16 code units, as the text input reports them; start may exceed end. */
export interface TextSelection {
  start: number;
  end: number;
}

export interface EditResult {
  text: string;
  selection: TextSelection;
}

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ index: number }>;
}

type SegmenterConstructor = new (
  locale: undefined,
  options: { granularity: 'grapheme' },
) => GraphemeSegmenter;

// Built once per constructor; looked up on each call so a platform without one (or a test that
// takes it away) falls back to the rules below.
let segmenterCache: { ctor: SegmenterConstructor; segmenter: GraphemeSegmenter } | null = null;

function platformSegmenter(): GraphemeSegmenter | null {
  const ctor = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof ctor !== 'function') return null;
  if (segmenterCache?.ctor !== ctor) {
    segmenterCache = { ctor, segmenter: new ctor(undefined, { granularity: 'grapheme' }) };
  }
  return segmenterCache.segmenter;
}

function segmenterBoundaries(text: string): number[] | null {
  try {
    const segmenter = platformSegmenter();
    if (!segmenter) return null;
    const points: number[] = [];
    for (const segment of segmenter.segment(text)) points.push(segment.index);
    if (points[0] !== 0) points.unshift(0);
    if (points[points.length - 1] !== text.length) points.push(text.length);
    return points;
  } catch {
    return null;
  }
}

const combiningMark = ((): RegExp | null => {
  try {
    return new RegExp('^\\p{M}$', 'u');
  } catch {
    return null;
  }
})();

const COMBINING_RANGES: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

const inRange = (c: number, lo: number, hi: number) => c >= lo && c <= hi;

export function isExtend(c: number): boolean {
  if (
    inRange(c, 0xfe00, 0xfe0f) ||
    inRange(c, 0xe0100, 0xe01ef) ||
    inRange(c, 0x1f3fb, 0x1f3ff) ||
    inRange(c, 0xe0020, 0xe007f)
  ) {
    return true;
  }
  if (combiningMark) return combiningMark.test(String.fromCodePoint(c));
  return COMBINING_RANGES.some(([lo, hi]) => inRange(c, lo, hi));
}

export function isRegional(c: number): boolean {
  return inRange(c, 0x1f1e6, 0x1f1ff);
}

const PICTOGRAPHIC_SINGLES = new Set([
  0x00a9, 0x00ae, 0x203c, 0x2049, 0x2122, 0x2139, 0x3030, 0x303d, 0x3297, 0x3299,
]);

export function isPictographic(c: number): boolean {
  return inRange(c, 0x1f000, 0x1faff) || inRange(c, 0x2300, 0x27ff) || PICTOGRAPHIC_SINGLES.has(c);
}

const ZWJ = 0x200d;

/** A simplified cluster walk for platforms without a segmenter: enough for emoji and accents. */
export function fallbackBoundaries(text: string): number[] {
  const points = [0];
  let offset = 0;
  let previous: number | null = null;
  let regionalRun = 0;
  let pictographicCluster = false;
  for (const char of text) {
    const c = char.codePointAt(0) as number;
    const joins: boolean =
      offset === 0 ||
      (previous === ZWJ && pictographicCluster && isPictographic(c)) ||
      c === ZWJ ||
      isExtend(c) ||
      (previous === 0x0d && c === 0x0a) ||
      (previous !== null && isRegional(c) && isRegional(previous) && regionalRun % 2 === 1);
    if (!joins) points.push(offset);
    pictographicCluster = joins ? pictographicCluster || isPictographic(c) : isPictographic(c);
    if (isRegional(c)) {
      regionalRun = previous !== null && isRegional(previous) ? regionalRun + 1 : 1;
    } else {
      regionalRun = 0;
    }
    previous = c;
    offset += char.length;
  }
  if (points[points.length - 1] !== text.length) points.push(text.length);
  return points;
}

/** Ascending cluster boundaries, always from 0 to the text's length. */
export function boundaries(text: string): number[] {
  return segmenterBoundaries(text) ?? fallbackBoundaries(text);
}

function clampOffset(value: number, length: number): number {
  if (!Number.isFinite(value)) return length;
  return Math.min(length, Math.max(0, Math.trunc(value)));
}

/** The last point below `limit`, or 0; points are ascending. */
function lastBefore(points: readonly number[], limit: number): number {
  let found = 0;
  for (const p of points) {
    if (p >= limit) break;
    found = p;
  }
  return found;
}

/** The selection widened outwards to whole clusters; a caret inside a cluster moves to its end. */
export function normalize(
  text: string,
  selection: TextSelection,
): { start: number; end: number; points: number[] } {
  const a = clampOffset(selection.start, text.length);
  const b = clampOffset(selection.end, text.length);
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const points = boundaries(text);
  const firstAtOrAfter = (x: number) => points.find((p) => p >= x) ?? text.length;
  const start = lo === hi ? firstAtOrAfter(lo) : lastBefore(points, lo + 1);
  return { start, end: firstAtOrAfter(hi), points };
}

export function insertEmoji(text: string, selection: TextSelection, emoji: string): EditResult {
  const n = normalize(text, selection);
  const caret = n.start + emoji.length;
  return {
    text: text.slice(0, n.start) + emoji + text.slice(n.end),
    selection: { start: caret, end: caret },
  };
}

export function backspaceEmoji(text: string, selection: TextSelection): EditResult {
  const n = normalize(text, selection);
  const cut = n.start === n.end ? lastBefore(n.points, n.start) : n.start;
  return {
    text: text.slice(0, cut) + text.slice(n.end),
    selection: { start: cut, end: cut },
  };
}
