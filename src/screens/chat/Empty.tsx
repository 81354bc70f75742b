/*
 * Draws a centred placeholder from its props alone, with no state of its own. The caller supplies
 * the texts and may replace the icon or add actions, which are laid out below the body.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, Icon, type IconName } from '../../kit';

export interface EmptyProps {
  icon?: IconName;
  title: string;
  body: string;
  /**
   * A falsy value drops the wrapper as well, so neither its top margin nor the column's gap leaves
   * a blank space under the body.
   */
  actions?: ReactNode;
}

/** A centred empty-state block: glyph tile, title, body and optional actions. */
export function Empty({ icon = 'chatbubble-ellipses-outline', title, body, actions }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.tile}>
        <Icon name={icon} size={34} color={C.orange} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/**
 * The block centres itself by filling its parent through flex: 1, so the parent must have height
 * to give. The text widths are capped to keep lines short on wide panes.
 */
const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 12,
  },
  tile: {
    width: 76,
    height: 76,
    borderRadius: 24,
    backgroundColor: C.orangeLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  title: {
    fontSize: 23,
    fontWeight: '700',
    color: C.text,
    textAlign: 'center',
    maxWidth: 380,
  },
  body: { fontSize: 14, lineHeight: 20, color: C.muted, textAlign: 'center', maxWidth: 320 },
  // As wide as the body at most, and centred under it however wide the space is.
  actions: { alignSelf: 'center', width: '100%', maxWidth: 320, marginTop: 10, gap: 10 },
});
