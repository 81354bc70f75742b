/*
 * Renders a labelled pill whose colours and response to touch follow from a few optional flags.
 * The flags are first reduced to one inactive state, one background style and one content colour,
 * which the spinner, icon and title then share. It holds no state, so the owner must set and clear
 * `loading` itself.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, RAISED_SHADOW } from './palette';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  secondary?: boolean;
  danger?: boolean;
  icon?: IconName;
}

/** The pill button: primary by default, or secondary, or danger (which wins over secondary). */
export function Button({
  title,
  onPress,
  loading,
  disabled,
  secondary,
  danger,
  icon,
}: ButtonProps) {
  // Loading blocks presses just as `disabled` does, so a second tap cannot start the action again
  // once the owner has set `loading`.
  const inactive = Boolean(disabled || loading);
  const look = danger ? styles.danger : secondary ? styles.secondary : styles.primary;
  // Must test the flags in the same order as the line above, or a button with both flags set would
  // mix two looks.
  const content = danger ? C.red : secondary ? C.text : C.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={inactive}
      aria-busy={Boolean(loading)}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        look,
        inactive ? styles.inactive : pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={content} />
      ) : (
        icon && <Icon name={icon} size={19} color={content} />
      )}
      <Text style={[styles.title, { color: content }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 50,
    borderRadius: 25,
    paddingHorizontal: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primary: { backgroundColor: C.orange },
  secondary: { backgroundColor: '#F5F6FA', boxShadow: RAISED_SHADOW },
  danger: { backgroundColor: '#FFF0F2' },
  title: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.75 },
  inactive: { opacity: 0.5 },
});
