// Keeps the chat shell above the on-screen keyboard. Android draws the app edge to edge, so the
// window does not shrink for the keyboard; the workspace pads its own bottom by the part of it that
// the keyboard covers, and follows the keyboard when it changes height while open (see
// kit/keyboard). Where the window does shrink, nothing is covered and no padding is added.
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardCover } from '../../kit';

export function KeyboardWorkspace({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { top } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const covered = useKeyboardCover(top + height);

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
