// The composer's limits and sizes, free of React.

export const MESSAGE_LIMIT = 4000;
/** Above this many characters the counter shows. */
export const COUNTER_FROM = 3500;
export const LIMIT_MESSAGE = 'Messages must be between 1 and 4,000 characters.';
export const MIN_INPUT_HEIGHT = 44;
export const MAX_INPUT_HEIGHT = 120;

export type HeightClass = 'tiny' | 'compact' | 'regular';

export function heightClass(paneHeight: number): HeightClass {
  if (paneHeight < 140) return 'tiny';
  if (paneHeight < 260) return 'compact';
  return 'regular';
}

/** Characters as the limit counts them: Unicode code points. */
export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** The trimmed body when it may be sent, else null. */
export function sendableBody(text: string): string | null {
  const body = text.trim();
  const count = codePointCount(body);
  return count >= 1 && count <= MESSAGE_LIMIT ? body : null;
}

/** The grown input's ceiling: room is left for the header and the list. */
export function inputMaxHeight(paneHeight: number, cls: HeightClass): number {
  const reserve = { tiny: 36, compact: 104, regular: 180 }[cls];
  return Math.max(MIN_INPUT_HEIGHT, Math.min(MAX_INPUT_HEIGHT, paneHeight - reserve));
}

export function pickerMaxHeight(paneHeight: number, cls: HeightClass): number {
  const reserve = { tiny: 66, compact: 104, regular: 180 }[cls];
  return Math.max(44, Math.min(236, paneHeight - reserve));
}

export function inputHeightFor(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return MIN_INPUT_HEIGHT;
  return Math.max(MIN_INPUT_HEIGHT, Math.min(MAX_INPUT_HEIGHT, contentHeight));
}
