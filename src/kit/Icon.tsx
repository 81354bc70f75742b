import Ionicons from '@expo/vector-icons/Ionicons';

import { C } from './palette';

/** A glyph name of the app's icon font; a name the font lacks fails type-checking. */
export type IconName = keyof typeof Ionicons.glyphMap;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** A decorative glyph: never an accessibility element, the control around it speaks. */
export function Icon({ name, size = 21, color = C.muted }: IconProps) {
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
