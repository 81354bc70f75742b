/*
 * Lays out the page and the card that the account forms sit in: the frame wraps its children in a
 * safe area and a scroll view, and the card is placed inside it around a form. Neither keeps any
 * state.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { C } from '../../kit';

/** The scrolling, centred page behind the account screens. */
export function AccountFrame({ children }: { children: ReactNode }) {
  // With "handled", a tap on a button works at once while the keyboard is open, where the default
  // would spend that tap on closing the keyboard.
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The raised card that holds a form. */
export function AccountCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The page uses flexGrow, so short content is centred in the full height and tall content can
 * still outgrow the screen and scroll.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: C.bg },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 24,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: C.panel,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.9)',
    padding: 24,
    gap: 16,
    boxShadow: '0px 14px 40px rgba(32, 36, 52, 0.10)',
  },
});
