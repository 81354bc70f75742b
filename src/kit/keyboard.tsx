// The on-screen keyboard on Android, from react-native-keyboard-controller. Android draws the app
// and its modal windows edge to edge, so no window shrinks for the keyboard: a view that must stay
// above it pads itself. React Native's own events stop at the keyboard showing and hiding from
// Android 11 on; the library also reports a keyboard that changes height while open (an emoji or
// clipboard panel), and follows the keyboard into a modal's own window.
import type { ReactNode } from 'react';
import {
  KeyboardProvider,
  useKeyboardState,
  useWindowDimensions,
} from 'react-native-keyboard-controller';

/** Around the whole app: the library's native view that reports the keyboard. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** The keyboard's top in the window, or none while it is hidden. */
export function useKeyboardTop(): number | null {
  // The window as the app is drawn in it, system bars included, as the keyboard's height is
  // measured from its bottom edge; React Native's window size may leave the navigation bar out.
  const window = useWindowDimensions();
  const height = useKeyboardState((keyboard) => (keyboard.isVisible ? keyboard.height : 0));
  return height > 0 ? window.height - height : null;
}
