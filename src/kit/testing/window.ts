import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** Resizes the window the way a rotation or split screen does. */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}
