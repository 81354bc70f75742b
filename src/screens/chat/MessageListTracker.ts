// The conversation pane's reading position: which message is on screen (reported to the
// controller, which sends read marks and tells the notification engine what the person sees), and
// whether the list follows its end. Positions live in refs: they change on every scroll event and
// must not re-render the pane.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
} from 'react-native';

import type { ChatController } from '../../core/controller/types';
import type { ChatMessage } from '../../core/records';
import {
  type Frame,
  isAtEnd,
  newestConfirmedId,
  type ScrollMetrics,
  visibleMessageId,
} from './MessageListRules';

/** What decides whether the person can be reading the list at all. */
export interface ReadingConditions {
  readingEnabled: boolean;
  appActive: boolean;
  overlayOpen: boolean;
  pickerOpen: boolean;
}

export interface TrackerInputs extends ReadingConditions {
  controller: ChatController;
  selectedId: string | null;
  messages: readonly ChatMessage[];
  loadingOlder: boolean;
  /** Runs when another conversation is opened, after the position has been reset. */
  onConversationChange: (selectedId: string | null) => void;
}

/** What the message list reports to the tracker. */
export interface ListHandlers {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onListLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onFrameLayout: (messageId: string, top: number, bottom: number) => void;
  /** Rows are about to appear above the visible ones: keep the visible ones where they are. */
  holdPosition: () => void;
}

export interface MessageListTracker {
  // The list is typed loosely: its rows are the list's own business.
  listRef: RefObject<FlatList<never> | null>;
  handlers: ListHandlers;
  /** Makes the list follow its end again, as sending a message does. */
  followBottom: () => void;
}

/** A next-frame request that a newer request or the end of the pane cancels. */
function useFrameRequest() {
  const handle = useRef<number | null>(null);
  const cancel = useCallback(() => {
    if (handle.current !== null) cancelAnimationFrame(handle.current);
    handle.current = null;
  }, []);
  const request = useCallback(
    (run: () => void) => {
      cancel();
      handle.current = requestAnimationFrame(() => {
        handle.current = null;
        run();
      });
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return request;
}

export function useMessageListTracker(inputs: TrackerInputs): MessageListTracker {
  const { controller, selectedId, messages } = inputs;
  const listRef = useRef<FlatList<never> | null>(null);
  const frames = useRef(new Map<string, Frame>());
  const metrics = useRef<ScrollMetrics>({ visibleHeight: 0, offset: 0 });
  const following = useRef(true);
  // Set from a jump to the end until a scroll event finds the list there (or the person scrolls
  // up). Rows of a virtualised list are measured as they render, so the content can grow below a
  // jump before its scroll event arrives; such an event is no reason to stop following.
  const jumping = useRef(false);
  const lastOffset = useRef(0);
  // The first message on screen and how far below the top edge it was, while rows are added
  // above it. It holds until the person scrolls: rows render in batches, so the message moves
  // more than once.
  const anchor = useRef<{ id: string; screenTop: number } | null>(null);
  // Where the list was last put back to hold the anchor. Its scroll event is not the person's,
  // and may stop short of it where the rows below are not rendered yet: it would look like the
  // end of the list.
  const restoredTo = useRef<number | null>(null);
  const restoreAnchor = useCallback(() => {
    const held = anchor.current;
    const frame = held && frames.current.get(held.id);
    if (!held || !frame) return;
    const offset = frame.top - held.screenTop;
    if (Math.abs(offset - metrics.current.offset) <= 1) return;
    restoredTo.current = offset;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, []);
  const lastSelection = useRef<string | null>(null);
  const lastNewestId = useRef<string | null>(null);
  // Handlers run between renders and must see the inputs of the latest commit.
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const check = useCallback(() => {
    const now = latest.current;
    if (now.selectedId === null) return;
    const blocked =
      !now.readingEnabled ||
      !now.appActive ||
      now.overlayOpen ||
      now.pickerOpen ||
      metrics.current.visibleHeight === 0;
    const candidate = blocked
      ? null
      : visibleMessageId(now.messages, frames.current, metrics.current);
    now.controller.reportVisibleMessage(now.selectedId, candidate);
  }, []);

  const requestCheck = useFrameRequest();
  const requestScroll = useFrameRequest();
  const contentHeight = useRef(0);
  const scrollToEnd = useCallback((animated: boolean) => {
    jumping.current = true;
    const list = listRef.current;
    const { visibleHeight } = metrics.current;
    // The list's own scrollToEnd reckons with row heights it may not have taken in yet; the
    // measured content height is the real end.
    if (contentHeight.current > 0 && visibleHeight > 0) {
      list?.scrollToOffset({
        offset: Math.max(0, contentHeight.current - visibleHeight),
        animated,
      });
    } else {
      list?.scrollToEnd({ animated });
    }
  }, []);
  const jumpToEnd = useCallback(() => scrollToEnd(false), [scrollToEnd]);

  const { readingEnabled, appActive, overlayOpen, pickerOpen } = inputs;
  const newestConfirmed = newestConfirmedId(messages);
  useEffect(() => {
    requestCheck(check);
  }, [
    readingEnabled,
    appActive,
    overlayOpen,
    pickerOpen,
    newestConfirmed,
    selectedId,
    requestCheck,
    check,
  ]);

  // Leaving a conversation, by switching or by closing the pane, says it is no longer seen.
  useEffect(() => {
    if (selectedId === null) return;
    return () => controller.reportVisibleMessage(selectedId, null);
  }, [controller, selectedId]);

  // A layout effect, so the reset lands before the new list reports any layout.
  const newestId = messages.length > 0 ? (messages[messages.length - 1] as ChatMessage).id : null;
  useLayoutEffect(() => {
    const switched = selectedId !== lastSelection.current;
    if (switched) {
      following.current = true;
      jumping.current = false;
      lastOffset.current = 0;
      contentHeight.current = 0;
      metrics.current = { visibleHeight: 0, offset: 0 };
      frames.current.clear();
      latest.current.onConversationChange(selectedId);
    }
    if (switched || (newestId !== lastNewestId.current && following.current)) {
      requestScroll(() => scrollToEnd(!switched));
    }
    lastSelection.current = selectedId;
    lastNewestId.current = newestId;
  }, [selectedId, newestId, requestScroll, scrollToEnd]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const visibleHeight = nativeEvent.layoutMeasurement.height;
      const offset = nativeEvent.contentOffset.y;
      metrics.current = { visibleHeight, offset };
      check();
      const movedUp = offset < lastOffset.current - 1;
      lastOffset.current = offset;
      const restored = restoredTo.current;
      restoredTo.current = null;
      const stoppedShort =
        restored !== null &&
        offset < restored &&
        offset + visibleHeight >= nativeEvent.contentSize.height - 1;
      if (restored !== null && (Math.abs(offset - restored) <= 1 || stoppedShort)) return;
      anchor.current = null;
      if (isAtEnd(visibleHeight, offset, nativeEvent.contentSize.height)) {
        following.current = true;
        jumping.current = false;
      } else if (jumping.current && !movedUp) {
        // Still on the way to an end that moved further down.
        jumpToEnd();
      } else {
        following.current = false;
        jumping.current = false;
      }
    },
    [check, jumpToEnd],
  );

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, visibleHeight: event.nativeEvent.layout.height };
      if (following.current) jumpToEnd();
      check();
    },
    [check, jumpToEnd],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height;
      // Older history arrives above; jumping to the end then would throw the reader away from it.
      if (following.current && !latest.current.loadingOlder) jumpToEnd();
      // Rows rendered below may let a held position stopped short of its place reach it.
      else restoreAnchor();
    },
    [jumpToEnd, restoreAnchor],
  );

  const onFrameLayout = useCallback(
    (messageId: string, top: number, bottom: number) => {
      frames.current.set(messageId, { top, bottom });
      if (anchor.current?.id === messageId) restoreAnchor();
      check();
    },
    [check, restoreAnchor],
  );

  const holdPosition = useCallback(() => {
    // Native lists keep their position themselves (maintainVisibleContentPosition).
    if (Platform.OS !== 'web' || following.current) return;
    const { offset } = metrics.current;
    let first: { id: string; top: number } | null = null;
    for (const [id, frame] of frames.current) {
      if (frame.bottom > offset && (first === null || frame.top < first.top)) {
        first = { id, top: frame.top };
      }
    }
    anchor.current = first && { id: first.id, screenTop: first.top - offset };
  }, []);

  const followBottom = useCallback(() => {
    following.current = true;
  }, []);

  const handlers = useMemo(
    () => ({ onScroll, onListLayout, onContentSizeChange, onFrameLayout, holdPosition }),
    [onScroll, onListLayout, onContentSizeChange, onFrameLayout, holdPosition],
  );
  return { listRef, handlers, followBottom };
}
