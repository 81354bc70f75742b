// The app's own emoji picker, shown in place of the keyboard: a full panel with category tabs when
// there is room, one scrolling strip when there is not.
import { memo, type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { androidApiLevel } from '../../core/androidApiLevel';
import { drawableCategories, EMOJI_CATEGORIES, type EmojiEntry } from './emojiTable';
import { C, Icon, type IconName } from '../../kit';

// Only emoji the device can draw; its Android release stays the same for the whole run.
const CATEGORIES = drawableCategories(EMOJI_CATEGORIES, androidApiLevel());
/**
 * The strip has no tabs, so the entries of all categories run on in table order. Built once when
 * the module loads, the array keeps one identity, which lets the memoised EmojiButtons skip
 * renders. The buttons are keyed by description, so in the strip a description must be unique
 * across categories, not just within one.
 */
const STRIP = CATEGORIES.flatMap((c) => c.entries);

export interface EmojiPickerProps {
  /**
   * Gets the emoji text itself, not its table entry. A new function on each render makes the
   * memoised buttons render again, so callers do well to keep it stable.
   */
  onSelect: (emoji: string) => void;
  onBackspace: () => void;
  onClose: () => void;
  /**
   * Left out, it counts as 250 and gives the full panel. The value is a ceiling, not a fixed
   * height: content that needs less stays smaller.
   */
  maxHeight?: number;
}

const DEFAULT_HEIGHT = 250;
/**
 * Matches the 44 minimum height of the emoji and action buttons, so a very small limit still
 * leaves one row whole.
 */
const MIN_HEIGHT = 44;
/** Below this the tool row, tabs and a useful grid no longer fit. */
const FULL_PANEL_MIN = 164;

/** The height the picker may use: at least one row of buttons. */
export function pickerHeight(maxHeight: number): number {
  // For example 30 becomes 44, 200 stays 200, and NaN or Infinity becomes 250. A negative finite
  // number also becomes 44.
  return Number.isFinite(maxHeight) ? Math.max(MIN_HEIGHT, maxHeight) : DEFAULT_HEIGHT;
}

/**
 * Settles the height first, then picks one of two layouts. Both are given the same action buttons
 * and the same onSelect, so a caller need not know which one is showing.
 */
export function EmojiPicker({
  onSelect,
  onBackspace,
  onClose,
  maxHeight = DEFAULT_HEIGHT,
}: EmojiPickerProps) {
  const height = pickerHeight(maxHeight);
  const actions = <PickerActions onBackspace={onBackspace} onClose={onClose} />;
  // The limit itself belongs to the full panel: 163 gives the strip, 164 the panel. Crossing it
  // unmounts FullPanel, so the chosen tab is forgotten and the first category is selected when the
  // panel returns.
  if (height < FULL_PANEL_MIN) {
    return (
      <View accessibilityLabel="Emoji picker" style={[styles.strip, { maxHeight: height }]}>
        <ScrollView
          horizontal
          accessibilityLabel="Emoji choices"
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.stripContent}
        >
          <EmojiButtons entries={STRIP} onSelect={onSelect} />
        </ScrollView>
        {actions}
      </View>
    );
  }
  return <FullPanel height={height} onSelect={onSelect} actions={actions} />;
}

/**
 * Holds the chosen tab as an index into CATEGORIES and shows that category's entries below the
 * tabs. The height arrives already clamped by EmojiPicker.
 */
function FullPanel({
  height,
  onSelect,
  actions,
}: {
  height: number;
  onSelect: (emoji: string) => void;
  actions: ReactNode;
}) {
  const [current, setCurrent] = useState(0);
  // An index without a category falls back to the first one. The result is undefined only when
  // CATEGORIES is empty, and then the panel draws nothing.
  const category = CATEGORIES[current] ?? CATEGORIES[0];
  if (!category) return null;
  return (
    <View accessibilityLabel="Emoji picker" style={[styles.panel, { maxHeight: height }]}>
      <View style={styles.toolRow}>
        <Text style={styles.heading}>Emoji</Text>
        {actions}
      </View>
      <ScrollView
        horizontal
        accessibilityLabel="Emoji categories"
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        style={styles.categoryRow}
        contentContainerStyle={styles.categoryContent}
      >
        {CATEGORIES.map((c, index) => {
          const selected = index === current;
          return (
            <Pressable
              key={c.name}
              accessibilityRole="button"
              accessibilityLabel={`${c.name} emoji`}
              aria-selected={selected}
              onPress={() => setCurrent(index)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{c.name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {/* Keyed by category, so a newly chosen category starts at the top of its grid. */}
      <ScrollView
        key={category.name}
        accessibilityLabel={`${category.name} emoji choices`}
        keyboardShouldPersistTaps="always"
        style={styles.gridScroll}
        contentContainerStyle={styles.grid}
      >
        <EmojiButtons entries={category.entries} onSelect={onSelect} />
      </ScrollView>
    </View>
  );
}

/**
 * The button shows only its icon, so the label is what a screen reader has to announce.
 */
function PickerAction({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Icon name={icon} size={23} color={color} />
    </Pressable>
  );
}

/**
 * Returns a fragment, so both buttons become direct children of the row that holds them, be it the
 * strip or the panel's tool row, and are laid out by it.
 */
function PickerActions({ onBackspace, onClose }: { onBackspace: () => void; onClose: () => void }) {
  return (
    <>
      <PickerAction
        label="Delete previous emoji or selection"
        icon="backspace-outline"
        color={C.orange}
        onPress={onBackspace}
      />
      <PickerAction label="Close emoji picker" icon="close" color={C.muted} onPress={onClose} />
    </>
  );
}

// The table never changes, so the buttons render once per picker and category.
const EmojiButtons = memo(function EmojiButtons({
  entries,
  onSelect,
}: {
  /**
   * The memo compares props by identity. Pass an array that outlives the render, such as STRIP or
   * a category's own entries; one built inline would defeat it.
   */
  entries: readonly EmojiEntry[];
  onSelect: (emoji: string) => void;
}) {
  // The description serves as React key and as spoken label. The emoji text is kept out of
  // accessibility so that the button is announced by its label.
  return entries.map((entry) => (
    <Pressable
      key={entry.description}
      accessibilityRole="button"
      accessibilityLabel={`Insert ${entry.description}`}
      onPress={() => onSelect(entry.emoji)}
      style={({ pressed }) => [styles.emoji, pressed && styles.emojiPressed]}
    >
      <Text accessible={false} style={styles.emojiText}>
        {entry.emoji}
      </Text>
    </Pressable>
  ));
});

/**
 * The panel is capped by maxHeight and clips what overflows, so something inside must give way. A
 * ScrollView grows and shrinks by default; categoryRow turns both off to keep the tabs at full
 * height, and gridScroll takes the loss and scrolls.
 */
const styles = StyleSheet.create({
  // No card, but an opaque ground: the strip floats over the messages.
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.bg, borderRadius: 22 },
  stripContent: { alignItems: 'center' },
  panel: {
    backgroundColor: C.panel,
    borderRadius: 20,
    flexShrink: 1,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingBottom: 8,
    boxShadow: '0px 6px 20px rgba(28, 28, 30, 0.16)',
  },
  toolRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  heading: { flex: 1, fontSize: 14, fontWeight: '600', color: C.text, paddingLeft: 10 },
  categoryRow: { flexGrow: 0, flexShrink: 0 },
  categoryContent: { gap: 6, paddingBottom: 6, paddingHorizontal: 4 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: C.orangeLight },
  chipText: { fontSize: 12, fontWeight: '500', color: C.muted },
  chipTextSelected: { color: C.orange },
  gridScroll: { flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 3 },
  action: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiPressed: { backgroundColor: C.orangeLight },
  emojiText: { fontSize: 26 },
});
