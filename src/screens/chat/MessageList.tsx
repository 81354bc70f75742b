// The open conversation's messages: a virtualised list of day labels and message frames. Every
// message frame reports where it lies in the list's content, so the pane can tell which message is
// on screen.
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '../../core/records';
import { C } from '../../kit';
import { MessageBubble } from './MessageBubble';
import { buildRows, type ListRow, shownRows, startBefore } from './MessageListRules';
import type { ListHandlers, MessageListTracker } from './MessageListTracker';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  accountId: string | null;
  group: boolean;
  retryingId: string | null;
  retry: (message: ChatMessage) => void;
  listRef: MessageListTracker['listRef'];
  handlers: ListHandlers;
}

type FrameRecorder = (messageId: string, top: number, bottom: number) => void;

const FrameRecorderContext = createContext<FrameRecorder>(() => {});

interface CellProps {
  item: ListRow;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Each list cell, wrapping the list's own cell so that its layout is in content coordinates. A
 * message's cell is its frame; a pending message keeps its cell when confirmed (the row key
 * stays), so the frame is stored again under the confirmed id.
 */
function MessageCell({ item, onLayout, style, children }: CellProps) {
  const record = useContext(FrameRecorderContext);
  const messageId = item.kind === 'message' ? item.message.id : null;
  const lastFrame = useRef<{ top: number; bottom: number } | null>(null);

  useEffect(() => {
    if (messageId !== null && lastFrame.current) {
      record(messageId, lastFrame.current.top, lastFrame.current.bottom);
    }
  }, [messageId, record]);

  const handleLayout = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    if (messageId === null) return;
    const { y, height } = event.nativeEvent.layout;
    lastFrame.current = { top: y, bottom: y + height };
    record(messageId, y, y + height);
  };

  return (
    <View
      style={[style, item.kind === 'message' && styles.frame]}
      onLayout={handleLayout}
      testID={messageId === null ? undefined : `message-frame-${messageId}`}
    >
      {children}
    </View>
  );
}

const DayLabel = memo(function DayLabel({ label }: { label: string }) {
  return <Text style={styles.dayLabel}>{label}</Text>;
});

function LoadEarlier({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  const label = loading ? 'Loading earlier messages…' : 'Load earlier messages';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={styles.loadEarlier}
    >
      {loading && <ActivityIndicator size="small" color={C.orange} />}
      <Text style={[styles.loadEarlierText, loading && styles.loadEarlierBusy]}>{label}</Text>
    </Pressable>
  );
}

const keyOf = (row: ListRow) => row.key;
/**
 * Rows a long conversation opens with (more than a tall screen holds), and takes in each time the
 * person nears its top.
 */
const WINDOW_ROWS = 40;

/** The pane re-renders on every keystroke in the composer; the list does not need to. */
export const MessageList = memo(function MessageList({
  messages,
  hasMore,
  loadingOlder,
  onLoadOlder,
  accountId,
  group,
  retryingId,
  retry,
  listRef,
  handlers,
}: MessageListProps) {
  // Labels are worked out against the time the messages changed; a list left open past midnight
  // relabels with the next change.
  const rows = useMemo(() => buildRows(messages, new Date()), [messages]);
  const [startKey, setStartKey] = useState(() => startBefore(rows, null, WINDOW_ROWS));
  const shown = useMemo(() => shownRows(rows, startKey, new Date()), [rows, startKey]);
  const allShown = shown.length >= rows.length;
  // The first display renders every row it is given, day labels included, so the first jump
  // lands at the end.
  const [initialRows] = useState(shown.length);

  // Rows arriving above what the person reads (earlier rows taken in, or an older page) must not
  // push it away.
  const firstKey = shown[0]?.key ?? null;
  const previousFirstKey = useRef(firstKey);
  const { holdPosition, onScroll: trackScroll } = handlers;
  useLayoutEffect(() => {
    if (previousFirstKey.current !== null && firstKey !== previousFirstKey.current) holdPosition();
    previousFirstKey.current = firstKey;
  }, [firstKey, holdPosition]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      trackScroll(event);
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      if (startKey !== null && contentOffset.y < layoutMeasurement.height) {
        setStartKey(startBefore(rows, startKey, WINDOW_ROWS));
      }
    },
    [trackScroll, startKey, rows],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListRow>) =>
      item.kind === 'day' ? (
        <DayLabel label={item.label} />
      ) : (
        <MessageBubble
          message={item.message}
          own={accountId !== null && item.message.sender_id === accountId}
          group={group}
          retry={retry}
          retrying={retryingId === item.message.id}
        />
      ),
    [accountId, group, retry, retryingId],
  );

  return (
    <FrameRecorderContext.Provider value={handlers.onFrameLayout}>
      <FlatList
        testID="message-list"
        ref={listRef as never}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={MessageCell}
        ListHeaderComponent={
          hasMore && allShown ? <LoadEarlier loading={loadingOlder} onPress={onLoadOlder} /> : null
        }
        style={styles.list}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={100}
        onScroll={onScroll}
        onLayout={handlers.onListLayout}
        onContentSizeChange={handlers.onContentSizeChange}
        // Older pages arrive above what the person is reading; keep that in place.
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        initialNumToRender={initialRows}
        maxToRenderPerBatch={WINDOW_ROWS / 2}
        windowSize={7}
      />
    </FrameRecorderContext.Provider>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 14, paddingBottom: 12 },
  frame: { paddingTop: 13 },
  dayLabel: {
    textAlign: 'center',
    fontSize: 11,
    fontWeight: '600',
    color: C.muted,
    // With the next message's own spacing of 13, 16 below the label.
    paddingTop: 16,
    paddingBottom: 3,
  },
  loadEarlier: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 16,
    marginTop: 8,
  },
  loadEarlierText: { fontSize: 13, fontWeight: '600', color: C.orangeDark },
  loadEarlierBusy: { color: C.muted },
});
