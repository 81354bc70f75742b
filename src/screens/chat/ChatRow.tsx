/*
 * Draws one row of the conversation list from a chat summary and reports a press by the chat's id.
 * The row keeps no state and is memoised, so it renders again only when its chat, its selected
 * flag or its handler is a different value. The list therefore has to pass the same handler each
 * time for this to save work. The time label is worked out from the clock during render, so it
 * stands still until the row next renders.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatSummary } from '../../core/records';
import { chatTimeLabel } from './chatTime';
import { C } from '../../kit';
import { PhotoAvatar } from '../../media/avatars/PhotoAvatar';
import { chatRowLabel, countText } from './listRules';

export interface ChatRowProps {
  /**
   * Compared by identity: a chat changed in place would leave the old text on screen, so an update
   * needs a new object.
   */
  chat: ChatSummary;
  /**
   * Sets both the highlight and the state told to assistive technology.
   */
  selected: boolean;
  /** Called with the chat's id, so one handler serves every row. */
  onPress: (id: string) => void;
}

/** One conversation in the list: avatar, name, time, last message and unread badge. */
export const ChatRow = memo(function ChatRow({ chat, selected, onPress }: ChatRowProps) {
  // One flag for the badge, the heavier name and the stronger colours, so they change together. At
  // 0 the badge is left out.
  const unread = chat.unread_count > 0;
  // The label on the Pressable speaks for the whole row in place of its separate texts. An empty
  // last message falls back to the prompt to start the conversation. The pressed style comes last,
  // so the fading applies to a selected row as well.
  return (
    <Pressable
      testID="chat-row"
      accessibilityRole="button"
      accessibilityLabel={chatRowLabel(chat)}
      aria-selected={selected}
      onPress={() => onPress(chat.id)}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
    >
      <PhotoAvatar
        name={chat.name}
        size={44}
        group={chat.kind === 'group'}
        conversationId={chat.kind === 'private' ? chat.id : undefined}
      />
      <View style={styles.text}>
        <View style={styles.line}>
          <Text style={[styles.name, unread && styles.nameUnread]} numberOfLines={1}>
            {chat.name}
          </Text>
          <Text style={[styles.time, unread && styles.timeUnread]}>
            {chatTimeLabel(chat.last_message_at, new Date())}
          </Text>
        </View>
        <View style={[styles.line, styles.secondLine]}>
          <Text style={[styles.last, unread && styles.lastUnread]} numberOfLines={1}>
            {chat.last_message || 'Start the conversation'}
          </Text>
          {unread ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} maxFontSizeMultiplier={1.2}>
                {countText(chat.unread_count)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The badge's radius is half its height of 24. With 7 of padding on each side, 10 is left for the
 * digits before it grows from a circle into a pill.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  selected: {
    backgroundColor: '#FAFBFD',
    boxShadow: '0px 3px 10px rgba(28, 28, 30, 0.08)',
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // As high as the badge, so rows with and without one line up.
  secondLine: { minHeight: 24 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: C.text },
  nameUnread: { fontWeight: '700' },
  time: { fontSize: 10, color: C.muted },
  timeUnread: { color: C.orangeDark, fontWeight: '600' },
  last: { flex: 1, fontSize: 12, color: C.muted },
  lastUnread: { color: '#45454D' },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: C.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: C.white },
});
