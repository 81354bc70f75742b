// Where the on-screen keyboard's top edge lies, in a browser. A phone's browser shrinks the
// visual viewport for its keyboard but leaves the layout viewport, in which fixed elements such
// as the dialog's window stand, as it was; the part below the visual viewport is the keyboard's.

/** Less than this between the two viewports is browser chrome, not a keyboard. */
const MIN_KEYBOARD = 80;

export interface VisualViewportMetrics {
  offsetTop: number;
  height: number;
  scale: number;
}

/**
 * The keyboard's top in the page, or none: a zoomed page also shrinks the visual viewport, and
 * then nothing tells the keyboard apart.
 */
export function keyboardTopIn(
  layoutHeight: number,
  viewport: VisualViewportMetrics,
): number | null {
  if (Math.abs(viewport.scale - 1) > 0.01) return null;
  const top = viewport.offsetTop + viewport.height;
  return layoutHeight - top >= MIN_KEYBOARD ? top : null;
}

/** Calls `listener` with the keyboard's top in the page, or none while there is no keyboard. */
export function subscribeKeyboardTop(listener: (top: number | null) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  const follow = () => listener(keyboardTopIn(window.innerHeight, viewport));
  viewport.addEventListener('resize', follow);
  viewport.addEventListener('scroll', follow);
  return () => {
    viewport.removeEventListener('resize', follow);
    viewport.removeEventListener('scroll', follow);
  };
}
