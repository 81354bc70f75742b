/*
 * Shows one line of feedback as an alert box, in an error or a notice variant. Both exported
 * components pass their props to one private component and differ only in the look record they
 * add, so a layout change reaches both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C } from './palette';

export interface MessageBoxProps {
  message: string | null | undefined;
  /**
   * Only reports the tap; the box stays until the owner clears `message`.
   */
  dismiss?: () => void;
}

/**
 * Everything that differs between the variants, including the spoken label of the close control,
 * which has no visible text.
 */
interface BoxLook {
  background: string;
  border: string;
  glyph: IconName;
  glyphColor: string;
  text: string;
  closeLabel: string;
  closeColor: string;
}

const ERROR_LOOK: BoxLook = {
  background: '#FFF0F3',
  border: '#EAB7C4',
  glyph: 'alert-circle-outline',
  glyphColor: '#BB425B',
  text: '#A83850',
  closeLabel: 'Dismiss error',
  closeColor: '#BB425B',
};

const NOTICE_LOOK: BoxLook = {
  background: C.orangeLight,
  border: '#F5CEB4',
  glyph: 'information-circle-outline',
  glyphColor: C.orange,
  text: C.orangeDark,
  closeLabel: 'Dismiss notice',
  closeColor: C.orange,
};

function MessageBox({ message, dismiss, look }: MessageBoxProps & { look: BoxLook }) {
  // An empty string counts as no message too, so owners can render the box unconditionally.
  if (!message) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: look.background, borderColor: look.border }]}
    >
      <Icon name={look.glyph} size={19} color={look.glyphColor} />
      <Text style={[styles.text, { color: look.text }]}>{message}</Text>
      {dismiss ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={look.closeLabel}
          hitSlop={10}
          onPress={dismiss}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Icon name="close" size={18} color={look.closeColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** An error line; shows nothing without a message, and a close control only with `dismiss`. */
export function ErrorBox(props: MessageBoxProps) {
  // `look` comes after the spread, so nothing in `props` can replace it.
  return <MessageBox {...props} look={ERROR_LOOK} />;
}

/** A notice line, the accent-tinted twin of `ErrorBox`. */
export function NoticeBox(props: MessageBoxProps) {
  return <MessageBox {...props} look={NOTICE_LOOK} />;
}

/**
 * The text takes all the free width, so long messages wrap and the close control stays at the
 * right edge.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 19 },
  pressed: { opacity: 0.6 },
});
