/*
 * Draws a round avatar holding a group glyph, a photo or the name's initials. The props are
 * reduced to one photo target, the hook turns that target into a uri, and the initials stand in
 * whenever there is none. The colors come from the name in all three cases.
 */
import { useMemo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { type AvatarTarget, useProfileAvatar } from '../../../media/avatars/useProfilePhoto';
import { avatarColors, avatarInitials } from './avatarLook';
import { Icon } from './Icon';

export interface AvatarProps {
  name: string;
  size?: number;
  group?: boolean;
  /** A person: their own photo. Takes precedence over `conversationId`. */
  userId?: string;
  /** A private conversation: the other member's photo. */
  conversationId?: string;
}

/**
 * The order of the checks is the precedence: a group asks for no photo, and with both ids given
 * the result is `{ ownerId: userId }`. An empty id counts as absent.
 */
function photoTarget(
  group: boolean,
  userId: string | undefined,
  conversationId: string | undefined,
): AvatarTarget | null {
  if (group) return null;
  if (userId) return { ownerId: userId };
  if (conversationId) return { conversationId };
  return null;
}

/** A person's or a group's round avatar; hidden from accessibility, the row around it speaks. */
export function Avatar({ name, size = 48, group = false, userId, conversationId }: AvatarProps) {
  // A stable target record, so the provider sees the same target across renders.
  const target = useMemo(
    () => photoTarget(group, userId, conversationId),
    [group, userId, conversationId],
  );
  // Called even with a null target, since hooks must run in the same order on every render.
  const photo = useProfileAvatar(target);
  const colors = avatarColors(name);
  // Everything scales with `size`: at 48 the radius is 24, the group glyph 23.04 and the initials
  // 14.88.
  const circle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: colors.background,
    borderColor: group ? colors.foreground : 'rgba(255,255,255,0.75)',
  };

  let content;
  if (group) {
    content = <Icon name="people" size={size * 0.48} color={colors.foreground} />;
  } else if (target && photo.uri) {
    // The image fills the circle's box and is rounded by the circle's hidden overflow. Load
    // failures go back to the hook through `onError`.
    content = (
      <Image
        source={{ uri: photo.uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onError={photo.onError}
      />
    );
  } else {
    // The cap on font scaling keeps enlarged initials inside the circle: at size 48 they reach at
    // most about 20.8.
    content = (
      <Text
        style={[styles.initials, { color: colors.foreground, fontSize: size * 0.31 }]}
        maxFontSizeMultiplier={1.4}
      >
        {avatarInitials(name)}
      </Text>
    );
  }

  return (
    <View
      style={[styles.circle, circle]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { fontWeight: '700', letterSpacing: 0.3 },
});
