import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Person } from '../../core/records';
import { C } from '../../kit';
import { PhotoAvatar } from '../../media/avatars/PhotoAvatar';

export interface PersonRowProps {
  person: Person;
  /** Replaces the "@username" line. */
  subtitle?: string;
  showPhoto?: boolean;
  /** Placed at the row's end, such as an action button. */
  end?: ReactNode;
}

/** One person: avatar, display name and, below it, the subtitle or the username. */
export function PersonRow({ person, subtitle, showPhoto = false, end }: PersonRowProps) {
  return (
    <View style={styles.row}>
      <PhotoAvatar
        name={person.display_name}
        size={42}
        userId={showPhoto ? person.id : undefined}
      />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {person.display_name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle ?? `@${person.username}`}
        </Text>
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: C.text },
  subtitle: { fontSize: 13, color: C.muted },
});
