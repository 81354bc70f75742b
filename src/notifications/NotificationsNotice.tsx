import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, Icon } from '../kit';
import { useNotificationSurface } from './NotificationsProvider';

/** A one-line banner pointing to the newest unread message that alerted; it names nothing of it. */
export function NotificationsNotice() {
  const { accountReady, notice, openNotice, dismissNotice } = useNotificationSurface();
  if (!accountReady || !notice) return null;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open new unread message"
        onPress={openNotice}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Icon name="notifications-outline" size={17} color={C.orange} />
        <Text style={styles.text} numberOfLines={1}>
          New unread message · Tap to open
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss message notice"
        hitSlop={8}
        onPress={dismissNotice}
        style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
      >
        <Text style={styles.dismissText}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 4,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#F5CEB4',
    backgroundColor: C.orangeLight,
  },
  open: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: C.orangeDark },
  dismiss: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissText: { fontSize: 13, fontWeight: '600', color: C.orange },
  pressed: { opacity: 0.7 },
});
