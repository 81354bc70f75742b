/*
 * Draws the logo tile beside the two-tone wordmark, with one flag choosing between two fixed sets
 * of measures.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { C } from './palette';

/**
 * The tile's side, corner radius and glyph size and the text's font size belong together, so
 * change them as a set.
 */
const LARGE = { side: 43, corner: 14, glyph: 26, word: 29 };
const SMALL = { side: 32, corner: 10, glyph: 19, word: 20 };

/** The brand mark and the "Ovra Kaspo" wordmark. */
export function Brand({ small = false }: { small?: boolean }) {
  const look = small ? SMALL : LARGE;
  return (
    <View style={styles.row}>
      <View
        style={[styles.mark, { width: look.side, height: look.side, borderRadius: look.corner }]}
      >
        <Icon name="chatbubbles" size={look.glyph} color={C.white} />
      </View>
      <Text
        style={[styles.word, { fontSize: look.word }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        Ovra <Text style={styles.accent}>Kaspo</Text>
      </Text>
    </View>
  );
}

/**
 * Row and word may both shrink, so in a narrow parent the text scales down, to 0.6 of its size at
 * the least (29 to about 17), before it is cut off.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  mark: { backgroundColor: C.orange, alignItems: 'center', justifyContent: 'center' },
  word: { color: C.text, fontWeight: '700', letterSpacing: -0.6, flexShrink: 1 },
  accent: { color: C.orange },
});
