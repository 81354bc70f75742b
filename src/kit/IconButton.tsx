/*
 * Renders a pressable glyph with a spoken label, at a size that stays easy to hit.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, RAISED_SHADOW } from './palette';

export interface IconButtonProps {
  name: IconName;
  label: string;
  onPress: () => void;
  active?: boolean;
  disabled?: boolean;
  size?: number;
  color?: string;
}

/**
 * Floor for the drawn side, not just the touch area: the default 42, or a dialog's 36, still gives
 * a 44 square.
 */
const MIN_TARGET = 44;
/**
 * Added on each side, so a 44 button responds across 56.
 */
const TOUCH_MARGIN = 6;

export function IconButton({
  name,
  label,
  onPress,
  active = false,
  disabled = false,
  size = 42,
  color,
}: IconButtonProps) {
  const side = Math.max(size, MIN_TARGET);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={TOUCH_MARGIN}
      style={({ pressed }) => [
        styles.base,
        { width: side, height: side },
        active ? styles.active : styles.plain,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Icon name={name} size={21} color={color ?? (active ? C.white : C.text)} />
    </Pressable>
  );
}

/**
 * A radius of 24 makes a full circle up to a side of 48; a larger button becomes a rounded square.
 */
const styles = StyleSheet.create({
  base: { borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: '#F3F5F9', boxShadow: RAISED_SHADOW },
  active: { backgroundColor: C.orange },
  pressed: { opacity: 0.65 },
  disabled: { opacity: 0.4 },
});
