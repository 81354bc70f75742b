import { type ReactNode, useState } from 'react';
import {
  type LayoutChangeEvent,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './IconButton';
import { C } from './palette';
import { useKeyboardCover } from './useKeyboardCover';

export interface DialogProps {
  title: string;
  subtitle?: string;
  onClose: () => void;
  children?: ReactNode;
}

const CARD_MAX_WIDTH = 460;
const SIDE_MARGIN = 16;
const MIN_VERTICAL_MARGIN = 20;

/**
 * A modal card over the whole app. It never closes itself: the back request and a tap on the
 * backdrop ask the owner through `onClose`, and the owner removes the dialog.
 *
 * The modal window is drawn edge to edge and does not shrink for the on-screen keyboard, so the
 * card keeps itself above the keyboard: the space it is centred in ends the margin above the
 * keyboard's top, and the card shrinks to fit there, its body scrolling.
 */
export function Dialog({ title, subtitle, onClose, children }: DialogProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The window fills the screen from its top edge; until it is measured, the window size holds.
  const [windowHeight, setWindowHeight] = useState<number | null>(null);
  const height = windowHeight ?? window.height;
  const covered = useKeyboardCover(height);
  const top = Math.max(insets.top, MIN_VERTICAL_MARGIN);
  const bottom = Math.max(insets.bottom, covered + MIN_VERTICAL_MARGIN);
  const card = {
    width: Math.min(CARD_MAX_WIDTH, window.width - 2 * SIDE_MARGIN),
    maxHeight: Math.max(0, height - top - bottom),
  };
  const onLayout = (event: LayoutChangeEvent) => setWindowHeight(event.nativeEvent.layout.height);

  return (
    <Modal transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} visible>
      <View
        testID="dialog-window"
        style={[styles.window, { paddingTop: top, paddingBottom: bottom }]}
        onLayout={onLayout}
      >
        <Pressable
          testID="dialog-backdrop"
          style={styles.backdrop}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={[styles.card, card]} accessibilityViewIsModal aria-modal>
          <View style={styles.head}>
            <View style={styles.titles}>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
            <IconButton name="close" label="Close dialog" size={36} onPress={onClose} />
          </View>
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
          >
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.32)' },
  card: {
    backgroundColor: C.panel,
    borderRadius: 28,
    overflow: 'hidden',
    boxShadow: '0px 18px 48px rgba(20, 22, 30, 0.22)',
  },
  head: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 18,
  },
  titles: { flex: 1, gap: 4 },
  title: { fontSize: 25, fontWeight: '700', color: C.text },
  subtitle: { fontSize: 14, color: C.muted, lineHeight: 19 },
  body: { paddingHorizontal: 24, paddingBottom: 24, gap: 18 },
});
