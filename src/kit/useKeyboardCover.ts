import { useKeyboardTop } from './keyboard';

/** How far the keyboard reaches over a view whose bottom edge lies at `viewBottom` on screen. */
export function coveredHeight(viewBottom: number, keyboardTop: number | null): number {
  if (keyboardTop === null || !Number.isFinite(keyboardTop)) return 0;
  return Math.max(0, viewBottom - keyboardTop);
}

/** How far the on-screen keyboard now covers a view whose bottom edge lies at `viewBottom`. */
export function useKeyboardCover(viewBottom: number): number {
  return coveredHeight(viewBottom, useKeyboardTop());
}
