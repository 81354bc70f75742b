import { AVATAR_PALETTE, type AvatarColors } from './palette';

/**
 * The palette index of a name: the sum over its code points of each one's first UTF-16 code unit
 * (a high surrogate above U+FFFF), modulo the palette's size.
 */
export function avatarColorIndex(name: string): number {
  let sum = 0;
  for (const point of name) sum += point.charCodeAt(0);
  return sum % AVATAR_PALETTE.length;
}

export function avatarColors(name: string): AvatarColors {
  return AVATAR_PALETTE[avatarColorIndex(name)] as AvatarColors;
}

/** First code unit of each of the first two words, upper-cased; "?" when there is none. */
export function avatarInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const initials = words
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase();
  return initials === '' ? '?' : initials;
}
