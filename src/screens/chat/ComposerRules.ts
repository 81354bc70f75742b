// The composer's sizes and when its counter shows, free of React; the message limit itself is an
// input rule of the core.

/** Above this many characters the counter shows. */
export const COUNTER_FROM = 3500;
export const MIN_INPUT_HEIGHT = 44;
export const MAX_INPUT_HEIGHT = 120;

export type HeightClass = 'tiny' | 'compact' | 'regular';

export function heightClass(paneHeight: number): HeightClass {
  if (paneHeight < 140) return 'tiny';
  if (paneHeight < 260) return 'compact';
  return 'regular';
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

/** A key press in the message input, as the platform reports it. */
export interface ComposerKeyPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * With a hardware keyboard Enter sends; Shift+Enter, and the Enter that ends an input method's
 * composition, type as usual. A touch keyboard's return key always starts a new line.
 */
export function enterSends(press: ComposerKeyPress, hardwareKeyboard: boolean): boolean {
  return hardwareKeyboard && press.key === 'Enter' && !press.shiftKey && !press.isComposing;
}
