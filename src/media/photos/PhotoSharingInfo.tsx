// A collapsible note, in the profile dialog, on what the photo conversion does and who sees photos.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, Icon } from '../../kit';
import { PHOTO_DISCLOSURE } from './preparePhoto';

/**
 * Starts collapsed on each mount, because the open flag lives here and no prop sets it. That one
 * flag drives the state told to assistive technology, the direction of the chevron and whether the
 * body is rendered at all, so the three cannot disagree.
 */
export function PhotoSharingInfo() {
  // Toggled through an updater function, so two presses handled before a new render cancel out
  // instead of both opening the note.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Photo quality and privacy"
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.row}
      >
        <Icon name="information-circle-outline" size={21} color={C.orange} />
        <Text style={styles.title}>Photo quality and privacy</Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} />
      </Pressable>
      {expanded && (
        <View style={styles.body}>
          <Text style={styles.text}>{PHOTO_DISCLOSURE}</Text>
          <Text style={styles.text}>
            Photos are private to current conversation members. Someone who downloads a photo can
            keep their copy.
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` on the title takes the spare width and keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 18, backgroundColor: C.white, paddingHorizontal: 14 },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: C.text },
  body: { gap: 8, paddingBottom: 14 },
  text: { fontSize: 14, lineHeight: 19, color: C.muted },
});
