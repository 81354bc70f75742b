// The conversation pane: the selected conversation's header, messages and composer, or a welcome
// view when no listed conversation is selected. It keeps the list at its newest message while the
// person reads there, and tells the controller which message is on screen.
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import type { ChatMessage, ChatSummary } from '../../core/records';
import { Composer, useComposerState } from './Composer';
import { type HeightClass, heightClass as classOf } from './ComposerRules';
import { Empty } from './Empty';
import { Button, C, errorText, Icon, IconButton } from '../../kit';
import { PhotoAvatar } from '../../media/avatars/PhotoAvatar';
import { MessageList } from './MessageList';
import { useMessageListTracker } from './MessageListTracker';
import { type PhotoSurroundings, PhotoSurroundingsProvider } from './PhotoSlot';

/**
 * The pane takes everything about the conversation from the controller; these props carry only the
 * layout, the permission to count messages as read, and the ways out to other views.
 */
export interface ConversationProps {
  controller: ChatController;
  /**
   * True when the list is shown beside the pane; false adds a back button to the header and the
   * welcome view.
   */
  wide: boolean;
  readingEnabled: boolean;
  onInfo: () => void;
  onNew: () => void;
}

/**
 * Follows whether the app is in the foreground. Only the state "active" counts, so "inactive" and
 * "background" both give false.
 */
function useAppActive(): boolean {
  // Read once at mount, because the listener reports only later changes.
  const [active, setActive] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setActive(next === 'active'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

/**
 * Ties the controller's state to the list, tracker and composer. The tracker reports a change of
 * conversation, which clears the error and restarts the composer; in return it supplies the list's
 * ref and handlers, and followBottom, which the composer calls as a send begins.
 */
export function Conversation({
  controller,
  wide,
  readingEnabled,
  onInfo,
  onNew,
}: ConversationProps) {
  const state = useChatState(controller);
  const { chats, selectedId, messages, loading, loadingOlder, hasMore, profile, preview } = state;
  // Null also covers an id that is selected but not in the list yet, for instance just after a
  // conversation is created. The welcome view stands in until the list has it.
  const chat = chats.find((c) => c.id === selectedId) ?? null;

  const window = useWindowDimensions();
  // Null until the first layout event; till then the window's height is used, so the first render
  // already has a height class.
  const [measuredHeight, setMeasuredHeight] = useState<number | null>(null);
  const paneHeight = measuredHeight ?? window.height;
  const heightClass = classOf(paneHeight);

  const [error, setError] = useState<string | null>(null);
  // One id for the whole pane, so at most one message shows as being retried.
  const [retryingId, setRetryingId] = useState<string | null>(null);
  // Set by the photo components through their surroundings. It closes the picker and is also
  // passed to the tracker.
  const [overlayOpen, setOverlayOpen] = useState(false);
  const appActive = useAppActive();
  // Called here rather than in Composer, which is absent from the welcome view and would lose its
  // state there.
  const composer = useComposerState(controller);
  const { setPickerOpen, reset: resetComposer } = composer;

  // Runs when the tracker reports another conversation. The old error goes, since it concerned the
  // previous one, and the composer takes its caret from the new draft.
  const onConversationChange = useCallback(
    (id: string | null) => {
      setError(null);
      resetComposer(id);
    },
    [resetComposer],
  );
  const { listRef, handlers, followBottom } = useMessageListTracker({
    controller,
    selectedId,
    messages,
    loadingOlder,
    readingEnabled,
    appActive,
    overlayOpen,
    pickerOpen: composer.pickerOpen,
    onConversationChange,
  });

  // The picker gives way to whatever covers or leaves the conversation.
  useEffect(() => {
    if (!appActive || overlayOpen) setPickerOpen(false);
  }, [appActive, overlayOpen, setPickerOpen]);

  // Failures land in the error line of whichever conversation is open when they arrive.
  const retry = useCallback(
    async (message: ChatMessage) => {
      setRetryingId(message.id);
      // An earlier error is removed before the attempt, so whatever shows afterwards belongs to
      // this one or to something later.
      setError(null);
      try {
        await controller.retry(message);
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        // Runs on success and failure alike, so the retry mark cannot outlast the attempt.
        setRetryingId(null);
      }
    },
    [controller],
  );
  // Drops the promise, giving the list a plain callback. Nothing is lost by that, as retry catches
  // the controller's failures itself.
  const startRetry = useCallback((message: ChatMessage) => void retry(message), [retry]);
  // Clears the error line before asking for older messages, then puts any failure there. refresh
  // below reports failures the same way but leaves an earlier message standing until then.
  const loadOlder = useCallback(() => {
    setError(null);
    controller.loadOlder().catch((failure: unknown) => setError(errorText(failure)));
  }, [controller]);
  const refresh = useCallback(() => {
    controller.refresh().catch((failure: unknown) => setError(errorText(failure)));
  }, [controller]);
  // Null until the profile is known.
  const accountId = profile?.id ?? null;
  // Every read of the open conversation hands over a new member list, so its identity marks one.
  const refreshed = state.members;
  // Memoised because it is a context value: a new object on every render would re-render each
  // consumer. It changes with the account, the preview flag, the controller or a new member list.
  const photoSurroundings = useMemo<PhotoSurroundings>(
    () => ({
      accountId,
      preview,
      onOverlayChange: setOverlayOpen,
      // Unlike the refresh button's, this one discards failures, so a refresh asked for by the
      // photo components puts nothing in the error line.
      refresh: () => controller.refresh().catch(() => {}),
      refreshed,
    }),
    [accountId, preview, controller, refreshed],
  );

  // The measured height decides the height class, and through it the header, the foot and the
  // limits of input and picker. A pane of 139 is tiny and has no header, 140 to under 260 is
  // compact, and 260 or more is regular.
  const onPaneLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    // A height of 0 is ignored and the last good one kept; taken at its word it would class the
    // pane as tiny and drop the header.
    if (height > 0) setMeasuredHeight(height);
  };

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // whether or not a conversation is shown.
  if (!chat) return <WelcomeView wide={wide} controller={controller} onNew={onNew} />;

  // The spinner shows only while there is nothing to display, so a reload leaves existing messages
  // in view. The list is keyed by conversation id, so a switch mounts a fresh one and no scroll
  // position carries over. The composer has no key and remains mounted between conversations,
  // which is why its state is reset explicitly.
  return (
    <PhotoSurroundingsProvider value={photoSurroundings}>
      <View testID="conversation-viewport" style={styles.pane} onLayout={onPaneLayout}>
        {heightClass !== 'tiny' && (
          <Header
            chat={chat}
            wide={wide}
            heightClass={heightClass}
            controller={controller}
            onInfo={onInfo}
          />
        )}
        <View style={styles.messages}>
          {loading && messages.length === 0 ? (
            <View style={styles.centred}>
              <ActivityIndicator color={C.orange} />
              <Text style={styles.loadingText}>Loading messages…</Text>
            </View>
          ) : messages.length > 0 ? (
            <MessageList
              key={chat.id}
              messages={messages}
              hasMore={hasMore}
              loadingOlder={loadingOlder}
              onLoadOlder={loadOlder}
              accountId={accountId}
              group={chat.kind === 'group'}
              retryingId={retryingId}
              retry={startRetry}
              listRef={listRef}
              handlers={handlers}
            />
          ) : (
            <Empty
              title="This is the start of something."
              body={`Send the first message to ${chat.name}.`}
              actions={
                <Button
                  title="Refresh messages"
                  icon="refresh-outline"
                  secondary
                  onPress={refresh}
                />
              }
            />
          )}
        </View>
        <Composer
          controller={controller}
          chatId={chat.id}
          state={composer}
          error={error}
          setError={setError}
          paneHeight={paneHeight}
          heightClass={heightClass}
          followBottom={followBottom}
        />
      </View>
    </PhotoSurroundingsProvider>
  );
}

/**
 * Leaves the conversation by selecting none; with a null selection the pane falls back to the
 * welcome view.
 */
function BackButton({ controller }: { controller: ChatController }) {
  return (
    <IconButton
      name="chevron-back"
      label="Back to conversations"
      size={35}
      onPress={() => controller.selectChat(null)}
    />
  );
}

/**
 * Drawn only in compact and regular panes. Compact drops the second line and the hairline,
 * bringing the minimum height from 67 down to 44.
 */
function Header({
  chat,
  wide,
  heightClass,
  controller,
  onInfo,
}: {
  chat: ChatSummary;
  wide: boolean;
  heightClass: HeightClass;
  controller: ChatController;
  onInfo: () => void;
}) {
  // Decides three things: the second line's text, whether the details button appears, and the
  // avatar, which gets a conversation id only for a private conversation.
  const group = chat.kind === 'group';
  const compact = heightClass === 'compact';
  return (
    <View
      testID="conversation-header"
      style={[styles.header, compact ? styles.headerCompact : styles.headerRegular]}
    >
      {!wide && <BackButton controller={controller} />}
      <PhotoAvatar
        name={chat.name}
        group={group}
        conversationId={group ? undefined : chat.id}
        size={36}
      />
      <View style={styles.headerText}>
        <Text style={styles.headerName} numberOfLines={1} accessibilityRole="header">
          {chat.name}
        </Text>
        {!compact && (
          <Text style={styles.headerSub} numberOfLines={1}>
            {group ? `${chat.member_count} members` : 'Private conversation'}
          </Text>
        )}
      </View>
      {group && (
        <IconButton
          name="information-circle-outline"
          label="Group details and members"
          onPress={onInfo}
        />
      )}
    </View>
  );
}

/**
 * Has no layout handler of its own, so a height measured earlier is kept and used again when a
 * conversation next opens.
 */
function WelcomeView({
  wide,
  controller,
  onNew,
}: {
  wide: boolean;
  controller: ChatController;
  onNew: () => void;
}) {
  return (
    <View style={styles.pane}>
      <View style={styles.welcomeTop}>
        {!wide && <BackButton controller={controller} />}
        <View style={styles.welcomeTile}>
          <Icon name="chatbubble-ellipses" size={22} color={C.orange} />
        </View>
        <Text style={styles.welcomeKicker}>ROOM FOR A GOOD CONVERSATION</Text>
      </View>
      <Empty
        title="Every day starts with a hello."
        body="Pick a chat or find a friend by username. Bring everyone together in a group."
        actions={<Button title="Start a conversation" icon="add" onPress={onNew} />}
      />
      <View style={styles.welcomeBottom}>
        <Icon name="sparkles-outline" size={17} color={C.orange} />
        <Text style={styles.welcomeLine}>Your people. Your conversations. Your space.</Text>
      </View>
    </View>
  );
}

/**
 * The header's text column pairs flex 1 with a minimum width of 0, so a long name shrinks to one
 * cut-off line instead of pushing the details button out.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    backgroundColor: C.panel,
  },
  // A short pane keeps every point for the messages; only the full header draws its hairline.
  headerCompact: { minHeight: 44, paddingVertical: 4 },
  headerRegular: {
    minHeight: 67,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.border,
  },
  headerText: { flex: 1, minWidth: 0 },
  headerName: { fontSize: 16, fontWeight: '600', color: C.text },
  headerSub: { fontSize: 12, color: C.muted, marginTop: 2 },
  messages: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  loadingText: { fontSize: 14, color: C.muted },
  welcomeTop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 18,
    paddingTop: 16,
  },
  welcomeTile: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: C.orangeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  welcomeKicker: { fontSize: 10, letterSpacing: 1.4, color: C.muted, fontWeight: '600' },
  welcomeBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 22,
  },
  welcomeLine: { fontSize: 12, color: C.muted },
});
