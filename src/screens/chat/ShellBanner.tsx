/*
 * Draws a single strip chosen from two flags: a sign-in prompt in preview, a connecting line
 * without a connection, and nothing otherwise. It holds no state, so the strip changes only when
 * the parent passes other props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { C, Icon } from '../../kit';

interface ShellBannerProps {
  controller: ChatController;
  preview: boolean;
  connected: boolean;
}

/** The preview banner with its way to sign in, or the connecting line; else nothing. */
export function ShellBanner({ controller, preview, connected }: ShellBannerProps) {
  // Tested before the connection, so a preview that is not connected shows the sign-in prompt and
  // never the connecting line.
  if (preview) {
    return (
      <View style={styles.banner}>
        <Icon name="eye-outline" size={15} color="#77849C" />
        <Text style={styles.text} numberOfLines={1}>
          Design preview · local messages only
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign in"
          onPress={() => controller.exitPreview()}
          hitSlop={4}
          style={({ pressed }) => [styles.signIn, pressed && styles.pressed]}
        >
          <Text style={styles.signInText}>Sign in</Text>
          <Icon name="arrow-forward" size={15} color={C.orange} />
        </Pressable>
      </View>
    );
  }
  if (!connected) {
    return (
      <View style={[styles.banner, styles.centred]} accessibilityRole="alert">
        <ActivityIndicator size="small" color={C.orange} />
        <Text style={styles.text}>Connecting…</Text>
      </View>
    );
  }
  // Null leaves no empty strip behind: the minimum height of 44 is taken up only while a banner is
  // drawn.
  return null;
}

/**
 * The automatic left margin pushes the sign-in control to the far end. The text may shrink, so a
 * narrow screen shortens it instead of pushing that control out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 44,
  },
  centred: { justifyContent: 'center' },
  text: { flexShrink: 1, fontSize: 13, color: C.muted },
  signIn: {
    marginLeft: 'auto',
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  signInText: { fontSize: 13, fontWeight: '700', color: C.orangeDark },
  pressed: { opacity: 0.7 },
});
