// Sizing rules for message bubbles and their text, kept free of React so they can be checked by
// tables.

/** Room for the 30-wide sender avatar and its gap of 8 in group conversations. */
const AVATAR_ALLOWANCE = 38;

/** The widest a bubble may be in a row of width `rowWidth`; null until the row is measured. */
export function messageBubbleWidth(rowWidth: number, withAvatar: boolean): number | null {
  if (!Number.isFinite(rowWidth) || rowWidth <= 0) return null;
  const room = rowWidth - (withAvatar ? AVATAR_ALLOWANCE : 0);
  return Math.max(0, Math.floor(Math.min(0.84 * rowWidth, room)));
}

/** One laid-out line as the text view reports it; any field may be missing or not a number. */
export interface TextLine {
  y?: number;
  height?: number;
  ascender?: number;
  descender?: number;
  baseline?: number;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The height the lines really need. Line metrics may report glyphs reaching below the line box
 * (large emoji, some fonts); taking the deepest of the three measures keeps the last line from
 * being cut off. Two units of slack cover rounding to device pixels.
 */
export function messageTextHeight(lines: readonly TextLine[]): number | null {
  let bottom = 0;
  for (const line of lines) {
    if (!finite(line.y) || !finite(line.height) || line.height <= 0) continue;
    const top = Math.max(0, line.y);
    bottom = Math.max(bottom, top + line.height);
    if (finite(line.ascender) && finite(line.descender)) {
      bottom = Math.max(bottom, top + Math.max(0, line.ascender) + Math.max(0, line.descender));
    }
    if (finite(line.baseline) && finite(line.descender)) {
      bottom = Math.max(bottom, line.baseline + Math.max(0, line.descender));
    }
  }
  return bottom > 0 ? Math.ceil(bottom + 2) : null;
}
