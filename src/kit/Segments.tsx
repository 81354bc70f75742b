/*
 * Renders a tab row in which the owner holds the selection. A press only passes the item's value
 * to `onChange`, and the highlight moves once the owner hands back a new `value`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, RAISED_SHADOW } from './palette';

/**
 * `V` is usually a union of string literals, which ties the items, the selected value and the
 * callback to the same set.
 */
export interface SegmentItem<V extends string> {
  value: V;
  label: string;
}

export interface SegmentsProps<V extends string> {
  /**
   * Values must be unique, since each serves as its tab's React key and decides the selection.
   */
  items: readonly SegmentItem<V>[];
  value: V;
  onChange: (value: V) => void;
}

/** A row of equal tabs on a sunken track; pressing the selected tab reports it again. */
export function Segments<V extends string>({ items, value, onChange }: SegmentsProps<V>) {
  return (
    <View style={styles.track} accessibilityRole="tablist">
      {items.map((item) => {
        // When `value` matches no item, no tab is highlighted.
        const selected = item.value === value;
        return (
          <Pressable
            key={item.value}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            onPress={() => onChange(item.value)}
            style={({ pressed }) => [
              styles.segment,
              selected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The segment radius of 12 is the track's 16 less its padding of 4, so the corners run parallel.
 */
const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: '#E3E6EE',
    borderRadius: 16,
    padding: 4,
    gap: 4,
  },
  segment: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  selected: { backgroundColor: '#F9FAFD', boxShadow: RAISED_SHADOW },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13, fontWeight: '600', color: C.muted },
  selectedLabel: { color: C.orangeDark },
});
