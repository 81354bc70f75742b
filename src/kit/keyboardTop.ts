// Where the on-screen keyboard's top edge lies, from React Native's keyboard events (Android).
// Android draws the app and its modal windows edge to edge, so no window shrinks for the
// keyboard: a view that must stay above it pads itself. A keyboard that changes height while open
// comes as another "did show" with the new top: React Native sends one on Android 10 and older,
// while from Android 11 on it reports only the keyboard showing and hiding.
import { Keyboard, type KeyboardEvent } from 'react-native';

/** Calls `listener` with the keyboard's top on screen, or none once it is hidden. */
export function subscribeKeyboardTop(listener: (top: number | null) => void): () => void {
  const shown = (event: KeyboardEvent) => listener(event.endCoordinates.screenY);
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', shown),
    Keyboard.addListener('keyboardDidHide', () => listener(null)),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
