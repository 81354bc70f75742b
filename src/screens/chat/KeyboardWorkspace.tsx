// Keeps the chat shell above the on-screen keyboard. Android draws the app edge to edge, so the
// window does not shrink for the keyboard; the workspace pads its own bottom by the part of it that
// the keyboard covers. Where the window does shrink, nothing is covered and no padding is added.
import { type ReactNode, useEffect, useState } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How far the keyboard reaches over a view whose bottom edge lies at `viewBottom` on screen. */
export function coveredHeight(viewBottom: number, keyboardTop: number | null): number {
  if (keyboardTop === null || !Number.isFinite(keyboardTop)) return 0;
  return Math.max(0, viewBottom - keyboardTop);
}

export function KeyboardWorkspace({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { top } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);

  useEffect(() => {
    const shown = (event: KeyboardEvent) => setKeyboardTop(event.endCoordinates.screenY);
    const hidden = () => setKeyboardTop(null);
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardDidChangeFrame', shown),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const covered = coveredHeight(top + height, keyboardTop);

  return (
    <View
      testID="chat-keyboard-workspace"
      style={[{ flex: 1 }, style, { paddingBottom: covered }]}
      onLayout={onLayout}
    >
      {children}
    </View>
  );
}
