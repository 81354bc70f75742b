import { Image, StyleSheet, Text, View } from 'react-native';

import { avatarColors, avatarInitials } from './avatarLook';
import { Icon } from './Icon';

/** A picture to draw in the circle, handed in by whoever owns the pictures. */
export interface AvatarPhoto {
  /** Address of the picture file, or null when there is none to show. */
  uri: string | null;
  /** Reports that the picture at `uri` failed to display. */
  onError: () => void;
}

export interface AvatarProps {
  name: string;
  size?: number;
  group?: boolean;
  /** The picture to draw in place of the initials; a group always shows its glyph. */
  photo?: AvatarPhoto | null;
}

/** A person's or a group's round avatar; hidden from accessibility, the row around it speaks. */
export function Avatar({ name, size = 48, group = false, photo = null }: AvatarProps) {
  const colors = avatarColors(name);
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
  } else if (photo?.uri) {
    content = (
      <Image
        source={{ uri: photo.uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onError={photo.onError}
      />
    );
  } else {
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
