/*
 * Shows the controller's chats as a searchable list, with the means to start chats, invite
 * friends, refresh and open the profile around it. The chats, the loading flag and the selection
 * come from the controller's state, while the search text and the segment live here and are lost
 * when the pane unmounts. Each change of these is run through filterChats to give the rows, but
 * the counter is summed over the unfiltered chats. Pressing a row only tells the controller, and
 * the selection comes back through its state.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import type { ChatSegment, ChatSummary } from '../../core/records';
import { filterChats, unreadTotal } from '../../core/chatList';
import { ChatRow } from './ChatRow';
import { Empty } from './Empty';
import {
  Brand,
  Button,
  C,
  ErrorBox,
  FOCUS_BORDER,
  Icon,
  IconButton,
  Segments,
  useFocused,
  useBusyAction,
} from '../../kit';
import { LIST_PANE_WIDTH } from './layout';
import { countText, emptyState } from './listRules';

export interface SidebarProps {
  controller: ChatController;
  /**
   * True when the list stands beside the conversation: the pane then has a fixed width and marks
   * the open chat.
   */
  wide: boolean;
  /**
   * The flag asks for a group when true and for a private chat when false.
   */
  onNew: (group: boolean) => void;
  onProfile: () => void;
  onInvite: () => void;
}

/**
 * The constant assertion keeps the values as literals, so they fit ChatSegment instead of widening
 * to string.
 */
const SEGMENTS = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'groups', label: 'Groups' },
] as const;

/** The conversation list pane: brand and counter, search, segments, rows and the bottom bar. */
export function Sidebar({ controller, wide, onNew, onProfile, onInvite }: SidebarProps) {
  const { chats, loading, selectedId } = useChatState(controller);
  // Kept exactly as typed, spaces included, since the field shows it; filterChats and emptyState
  // receive it in that form.
  const [query, setQuery] = useState('');
  const [segment, setSegment] = useState<ChatSegment>('all');
  // The refresh control's busy flag and the local error line of what the call throws.
  const { busy: refreshing, error, setError, run } = useBusyAction();
  const search = useFocused();

  // Filtering is repeated only when the chats, the text or the segment change, not when focus or
  // the busy flag redraws the pane.
  const shown = useMemo(() => filterChats(chats, query, segment), [chats, query, segment]);
  // Summed over all chats on purpose: with 143 unread messages the counter stays at 143 even when
  // a search leaves a single row.
  const total = unreadTotal(chats);
  // Keeps its identity while the controller stays the same, so rows do not get a new press handler
  // on every redraw.
  const select = useCallback((id: string) => controller.selectChat(id), [controller]);

  // The promise is dropped with void because the outcome is read from the busy flag and the error
  // line. The controller's method is called through an arrow so that it keeps its object.
  const refresh = () => void run(() => controller.refresh());

  // A row counts as selected only in the wide layout. The list's extraData holds the same
  // selection, or null when narrow, so that rows are drawn again when the mark has to move
  // although the chats have not changed.
  const renderRow = ({ item }: { item: ChatSummary }) => (
    <ChatRow chat={item} selected={wide && selectedId === item.id} onPress={select} />
  );

  // The counter is one accessible element, so the exact total is spoken in place of its shortened
  // text. The clear control depends on the raw query, which lets even a few spaces be removed.
  // Taps count as handled while the keyboard is up, so a search result opens with the first press.
  // The loading line needs an empty list of chats, not just no rows: a search without hits during
  // loading shows the failed search instead.
  return (
    <View style={[styles.pane, wide ? styles.wide : styles.narrow]}>
      <View style={styles.head}>
        <View style={styles.titleRow}>
          <Brand small />
          <View style={styles.counter} accessible accessibilityLabel={`${total} unread messages`}>
            <Text style={styles.counterText}>{countText(total)}</Text>
          </View>
          <View style={styles.spacer} />
          <IconButton name="person-add-outline" label="Invite friends" onPress={onInvite} />
          <IconButton name="add" label="Start a conversation" active onPress={() => onNew(false)} />
        </View>
        <View style={[styles.search, search.focused && styles.searchFocused]}>
          <Icon name="search-outline" size={19} color={C.muted} />
          <TextInput
            style={styles.searchInput}
            value={query}
            onChangeText={setQuery}
            placeholder="Search conversations"
            placeholderTextColor={C.muted}
            accessibilityLabel="Search conversations"
            returnKeyType="search"
            autoCorrect={false}
            {...search.handlers}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              hitSlop={8}
              onPress={() => setQuery('')}
            >
              <Icon name="close-circle" size={17} color="#99A0AE" />
            </Pressable>
          ) : null}
        </View>
        <Segments items={SEGMENTS} value={segment} onChange={setSegment} />
        <ErrorBox message={error} dismiss={() => setError(null)} />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(chat) => chat.id}
        renderItem={renderRow}
        extraData={wide ? selectedId : null}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          loading && chats.length === 0 ? (
            <View style={styles.loading}>
              <ActivityIndicator color={C.orange} />
              <Text style={styles.loadingText}>Loading conversations…</Text>
            </View>
          ) : (
            <ListEmpty query={query} segment={segment} onNew={onNew} onInvite={onInvite} />
          )
        }
      />
      <View style={styles.bottomBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh conversations"
          aria-disabled={refreshing}
          aria-busy={refreshing}
          disabled={refreshing}
          onPress={refresh}
          style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={C.orange} />
          ) : (
            <Icon name="refresh-outline" size={19} color={C.muted} />
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open your profile"
          onPress={onProfile}
          style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
        >
          <Icon name="settings-outline" size={22} color={C.orange} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Fills the list when no row is left, whether there are no chats or the filters hide them all.
 */
function ListEmpty({
  query,
  segment,
  onNew,
  onInvite,
}: {
  query: string;
  segment: ChatSegment;
  onNew: (group: boolean) => void;
  onInvite: () => void;
}) {
  // The wording and the first action are decided by emptyState; its start value says which kind of
  // chat the button offers, and without one no buttons are drawn, not even the invitation.
  const state = emptyState(query, segment);
  return (
    <Empty
      icon={state.icon}
      title={state.title}
      body={state.body}
      actions={
        state.start ? (
          <>
            <Button
              title={state.start === 'group' ? 'Create a group' : 'New conversation'}
              icon="add"
              onPress={() => onNew(state.start === 'group')}
            />
            <Button title="Invite friends" icon="person-add-outline" secondary onPress={onInvite} />
          </>
        ) : undefined
      }
    />
  );
}

/**
 * The content grows to the height of the list, which gives the loading line room to be centred;
 * without that it would sit at the top. The spacer takes the free width of the title row and so
 * moves both header controls to the right. The input's own outline has no width, because the
 * border of the surrounding box shows the focus. The bar buttons keep a touch area of at least 44
 * by 44 around smaller icons.
 */
const styles = StyleSheet.create({
  pane: { backgroundColor: C.panel },
  narrow: { flex: 1 },
  wide: {
    width: LIST_PANE_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: C.border,
  },
  head: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 10, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counter: {
    minWidth: 28,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    backgroundColor: C.orangeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { fontSize: 12, fontWeight: '700', color: C.orangeDark },
  spacer: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 46,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.border,
  },
  searchFocused: { borderColor: FOCUS_BORDER },
  searchInput: {
    flex: 1,
    fontSize: 15,
    color: C.text,
    paddingVertical: 10,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 8, paddingBottom: 8, gap: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 14, color: C.muted },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.border,
  },
  barButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
