// Where the on-screen keyboard's top edge lies, in a browser. A phone's browser shrinks the
// visual viewport for its keyboard but leaves the layout viewport, in which fixed elements such
// as the dialog's window stand, as it was; the part below the visual viewport is the keyboard's.
// The keyboard library has no browser implementation, so it stays out of the web build and the
// page is read here.
import { type ReactNode, useEffect, useState } from 'react';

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

/** Around the whole app; the page needs nothing there to be read. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}

/** The keyboard's top in the page, or none while there is no keyboard. */
export function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return undefined;
    const follow = () => setTop(keyboardTopIn(window.innerHeight, viewport));
    // A keyboard already up when the view appears counts at once.
    follow();
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, []);
  return top;
}
