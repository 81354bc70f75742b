/*
 * Draws the notification part of the settings from the surface, which supplies the state and the
 * actions. `settingsView` turns that state into lines and button looks, and each optional part is
 * drawn only when its field there is set. Presses go straight to the surface's actions, and the
 * changed state returns by the same path on the next render, so the panel keeps no state of its
 * own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../kit';
import { useNotificationSurface } from './NotificationsProvider';
import { REVIEW_LINE, settingsView, SOUND_EXPLANATION, type PanelButton } from './settingsView';

/** What the device allows, whether the message subscription is live, and the permission actions. */
export function NotificationSettings() {
  const surface = useNotificationSurface();
  const view = settingsView(surface);
  // Null in preview and where notifications are unsupported, which hides the category, sound and
  // subscription lines together. The lines are keyed by their own text, so no two may be equal.
  const { details } = view;
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} accessibilityRole="header">
        Notifications
      </Text>
      <Text style={styles.line}>{view.permissionLine}</Text>
      {details ? (
        <>
          {details.lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          {details.soundButton ? (
            <>
              <Text style={styles.line}>{SOUND_EXPLANATION}</Text>
              <SettingsButton
                label="Enable notification sound"
                look={details.soundButton}
                onPress={surface.enableSound}
              />
            </>
          ) : null}
          {details.review ? <Text style={styles.line}>{REVIEW_LINE}</Text> : null}
        </>
      ) : null}
      {view.badgeLine ? <Text style={styles.line}>{view.badgeLine}</Text> : null}
      {view.error ? (
        <Text style={[styles.line, styles.error]} accessibilityRole="alert">
          {view.error}
        </Text>
      ) : null}
      {view.mainButton ? (
        <SettingsButton
          label="Enable message notifications"
          look={view.mainButton}
          onPress={surface.requestPermission}
        />
      ) : null}
    </View>
  );
}

/**
 * `label` stays the same for screen readers while `look.text` changes with the state.
 */
function SettingsButton({
  label,
  look,
  onPress,
}: {
  label: string;
  /**
   * `dimmed` and `ignoresPresses` are separate on purpose: before the first status the main button
   * is dimmed yet still takes a press. Dimming also wins over the pressed style, so a dimmed
   * button stays at 0.5 while held.
   */
  look: PanelButton;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={look.ignoresPresses}
      disabled={look.ignoresPresses}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        look.dimmed ? styles.dimmed : pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonText}>{look.text}</Text>
    </Pressable>
  );
}

/**
 * The button's radius of 22 is half its minimum height of 44, which gives a single-line button
 * fully round ends.
 */
const styles = StyleSheet.create({
  panel: {
    gap: 8,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.border,
  },
  heading: { fontSize: 16, fontWeight: '700', color: C.text },
  line: { fontSize: 13, lineHeight: 18, color: C.muted },
  error: { color: C.red },
  button: {
    minHeight: 44,
    marginTop: 4,
    borderRadius: 22,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.orangeLight,
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: C.orangeDark },
  pressed: { opacity: 0.75 },
  dimmed: { opacity: 0.5 },
});
