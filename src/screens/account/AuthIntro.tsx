/*
 * Draws the static panel that stands beside the form on wide windows. It takes no props, keeps no
 * state and calls no controller; the chat bubbles are plain views with fixed texts, built from the
 * same avatar and icon parts as the kit. The styles at the end carry the whole look, with incoming
 * and outgoing variants laid over one shared bubble style.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Avatar, Brand, C, Icon } from '../../kit';

/** The wide sign-in screen's introduction: brand, headline and a small chat illustration. */
export function AuthIntro() {
  // The line breaks sit inside string expressions because JSX would collapse a break in plain text
  // to a space. The accent is a Text nested in the headline, so it inherits the size and weight
  // and overrides just the colour, and both lines are announced as one header.
  return (
    <View style={styles.intro}>
      <Brand />
      <View style={styles.tag}>
        <Icon name="chatbubble-outline" size={14} color={C.orangeDark} />
        <Text style={styles.tagText}>A HELLO GOES A LONG WAY</Text>
      </View>
      <Text style={styles.headline} accessibilityRole="header">
        {'Everyday hellos.\n'}
        <Text style={styles.headlineAccent}>Closer together.</Text>
      </Text>
      <Text style={styles.lead}>
        {'A space for everyday hellos, big ideas,\nand the people who make them better.'}
      </Text>
      <View style={styles.illustration}>
        <View style={styles.incomingRow}>
          <Avatar name="Alex" size={48} />
          <View style={[styles.bubble, styles.incoming]}>
            <Text style={styles.incomingText}>Same time tomorrow?</Text>
          </View>
        </View>
        <View style={styles.outgoingRow}>
          <View style={[styles.bubble, styles.outgoing]}>
            <Text style={styles.outgoingText}>Wouldn’t miss it.</Text>
            <Icon name="sunny-outline" size={16} color={C.white} />
          </View>
          <Avatar name="You" size={40} />
        </View>
      </View>
      <Text style={styles.caption}>Private conversations. Shared moments. Your people.</Text>
    </View>
  );
}

/**
 * Later entries win in a style array, so incoming and outgoing must follow bubble. Its radius of
 * 20 rounds the corners, and the 6 set by each variant then squares off the corner next to that
 * speaker's avatar: bottom left for incoming, bottom right for outgoing.
 */
const styles = StyleSheet.create({
  intro: { flex: 1, maxWidth: 520, gap: 22, paddingRight: 24 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 7,
    backgroundColor: C.orangeLight,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tagText: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: C.orangeDark },
  headline: { fontSize: 46, lineHeight: 52, fontWeight: '800', color: C.text, letterSpacing: -1 },
  headlineAccent: { color: C.orange },
  lead: { fontSize: 17, lineHeight: 25, color: C.muted },
  illustration: {
    gap: 14,
    backgroundColor: 'rgba(255,255,255,0.55)',
    borderRadius: 28,
    padding: 20,
    maxWidth: 420,
  },
  incomingRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  outgoingRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    gap: 10,
  },
  bubble: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 11 },
  incoming: {
    backgroundColor: C.white,
    borderBottomLeftRadius: 6,
    boxShadow: '0px 2px 8px rgba(28, 28, 30, 0.06)',
  },
  incomingText: { fontSize: 15, color: C.text },
  outgoing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: C.orange,
    borderBottomRightRadius: 6,
  },
  outgoingText: { fontSize: 15, color: C.white },
  caption: { fontSize: 14, color: C.muted, fontWeight: '600' },
});
