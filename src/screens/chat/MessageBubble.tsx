// One message row: own messages at the right in orange, others at the left, with the sender's
// avatar and name in groups; a failed message offers its retry below the bubble.
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ChatMessage } from '../../core/records';
import { C, Icon } from '../../kit';
import { PhotoAvatar } from '../../media/avatars/PhotoAvatar';
import { messageTime } from './MessageListRules';
import { MessageText } from './MessageText';
import { messageBubbleWidth } from './MessageTextMetrics';
import { PHOTO_BODY, PhotoSlot } from './PhotoSlot';

/**
 * The memo below compares retry by identity, so the parent must pass a stable function or every
 * row renders again. retrying has a visible effect only on a failed message, as only that one
 * draws the retry button.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
  group: boolean;
  retry: (message: ChatMessage) => void;
  retrying: boolean;
}

const OTHER_FILL = '#F1F3F7';
const OTHER_BORDER = '#E2E5EC';
const FAILED_BORDER = '#EA9DB0';
/**
 * Applies only where the bubble has that much room: with a bubble width of 60 the minimum drops to
 * 60 too, because a minimum above the maximum would win and overflow the column.
 */
const MIN_BUBBLE = 82;

/**
 * Renders in two passes. Before the row is measured the column is limited to 84% of it; once
 * onRowLayout stores the width, messageBubbleWidth gives the column an exact width, which also
 * caps the bubble and goes to MessageText.
 */
function MessageBubbleView({ message, own, group, retry, retrying }: MessageBubbleProps) {
  // Null means not measured yet, which is different from a width and selects the unmeasured
  // styles.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  // Own messages show no avatar or name even in a group. The flag also goes into the width
  // calculation, since the avatar shares the row with the bubble.
  const withSender = group && !own;
  const bubbleWidth = rowWidth === null ? null : messageBubbleWidth(rowWidth, withSender);
  const textColor = own ? C.white : C.text;
  // A failed message still shows its time; only 'sending' replaces the time with a spinner.
  // Failure changes the border colour and adds the retry button.
  const failed = message.status === 'failed';

  // Listens on the row and not on the column, whose width follows from this result; measuring the
  // column would feed the calculation its own output.
  const onRowLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A width of 0 is ignored so that a row laid out without space keeps its last good measure.
    // Returning the previous value for an equal width lets React skip the render.
    if (width > 0) setRowWidth((prev) => (prev === width ? prev : width));
  };

  return (
    <View
      testID={`message-row-${message.id}`}
      style={[styles.row, own && styles.rowOwn]}
      onLayout={onRowLayout}
    >
      {withSender && (
        <View style={styles.avatar}>
          <PhotoAvatar name={message.sender_name} userId={message.sender_id} size={30} />
        </View>
      )}
      <View
        style={[
          styles.column,
          own && styles.columnOwn,
          bubbleWidth === null ? styles.columnUnmeasured : { width: bubbleWidth },
        ]}
      >
        {withSender && <Text style={styles.sender}>{message.sender_name}</Text>}
        <View
          testID={`message-bubble-${message.id}`}
          style={[
            styles.bubble,
            own ? styles.bubbleOwn : styles.bubbleOther,
            failed && styles.bubbleFailed,
            bubbleWidth === null
              ? { minWidth: MIN_BUBBLE }
              : { maxWidth: bubbleWidth, minWidth: Math.min(MIN_BUBBLE, bubbleWidth) },
          ]}
        >
          {message.body === PHOTO_BODY ? (
            <PhotoSlot
              conversationId={message.conversation_id}
              messageId={message.id}
              own={own}
              testID={`message-photo-${message.id}`}
            />
          ) : (
            <MessageText
              body={message.body}
              width={bubbleWidth}
              style={[styles.text, { color: textColor }]}
              testID={`message-text-${message.id}`}
            />
          )}
          <View style={styles.meta}>
            {message.status === 'sending' ? (
              <>
                <ActivityIndicator size={10} color={C.white} />
                <Text style={[styles.metaText, own && styles.metaOwn]}>Sending…</Text>
              </>
            ) : (
              <Text style={[styles.metaText, own && styles.metaOwn]}>
                {messageTime(message.created_at)}
              </Text>
            )}
          </View>
        </View>
        {failed && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Message failed. Retry sending"
            aria-disabled={retrying}
            aria-busy={retrying}
            disabled={retrying}
            onPress={() => retry(message)}
            style={styles.retry}
          >
            <Icon name="alert-circle-outline" size={13} color={C.red} />
            <Text style={styles.retryText}>
              {retrying ? 'Retrying…' : 'Not sent · Tap to retry'}
            </Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Compares the fields the row draws or passes on, after a quick identity test. client_id is left
 * out because the row does not use it. When the bubble starts to use another field, add it here,
 * or a change in that field alone will not reach the screen.
 */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.status === b.status &&
      a.body === b.body &&
      a.created_at === b.created_at &&
      a.sender_id === b.sender_id &&
      a.sender_name === b.sender_name &&
      a.conversation_id === b.conversation_id)
  );
}

/** Refreshes hand over new message objects for unchanged messages; those rows stay as they are. */
export const MessageBubble = memo(
  MessageBubbleView,
  (prev, next) =>
    sameMessage(prev.message, next.message) &&
    prev.own === next.own &&
    prev.group === next.group &&
    prev.retry === next.retry &&
    prev.retrying === next.retrying,
);

/**
 * An own message needs both rowOwn and columnOwn: the first moves the column to the right, the
 * second moves a bubble narrower than its column to the column's right edge. bubbleFailed comes
 * after the fill styles in the array, so it replaces their border colour and leaves the fill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-start' },
  rowOwn: { justifyContent: 'flex-end' },
  avatar: { marginRight: 8 },
  column: { alignItems: 'flex-start' },
  columnOwn: { alignItems: 'flex-end' },
  columnUnmeasured: { maxWidth: '84%' },
  sender: {
    fontSize: 11,
    fontWeight: '600',
    color: C.muted,
    marginLeft: 10,
    marginBottom: 3,
  },
  bubble: {
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 7,
  },
  bubbleOwn: { backgroundColor: C.orange, borderColor: C.orange, borderBottomRightRadius: 7 },
  bubbleOther: {
    backgroundColor: OTHER_FILL,
    borderColor: OTHER_BORDER,
    borderBottomLeftRadius: 7,
  },
  bubbleFailed: { borderColor: FAILED_BORDER },
  text: { fontSize: 15, lineHeight: 21 },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 4,
    marginTop: 2,
  },
  metaText: { fontSize: 10, color: C.muted },
  metaOwn: { color: C.white },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 4,
  },
  retryText: { fontSize: 12, color: C.red },
});
