// What a photo message shows in its bubble: the thumbnail, or what stands in for it, and the
// full-screen viewer of the full-size picture.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { C } from '../../kit';
import { PhotoMessageView } from './photoMessage';
import { thumbnailSize } from './photoLayout';
import { PHOTO_BODY } from './photoRecords';
import { usePhotoTools } from './photoTools';
import { PhotoViewer } from './PhotoViewer';
import { useOverlayReport } from './useOverlayReport';

export interface PhotoMessageProps {
  conversationId: string;
  messageId: string;
  accountId: string | null;
  /**
   * Chooses white text for the bubble, and is the first of two conditions for offering removal.
   */
  own?: boolean;
  preview?: boolean;
  /** Reads the conversation again after this photo was removed. */
  onDeleted: () => Promise<void>;
  onOverlayChange: (covering: boolean) => void;
  /** Changes whenever the open conversation was read again; the record is then looked at anew. */
  refreshed?: unknown;
}

/**
 * Draws the snapshots of a PhotoMessageView, which loads the record and the pictures. The bubble
 * and the full-screen viewer share that one view, so a removal found by either shows in both.
 */
export function PhotoMessage({
  conversationId,
  messageId,
  accountId,
  own = false,
  preview = false,
  onDeleted,
  onOverlayChange,
  refreshed,
}: PhotoMessageProps) {
  const tools = usePhotoTools();
  const [view] = useState(() => new PhotoMessageView(tools.message));
  const state = useSyncExternalStore(view.subscribe, view.getSnapshot);
  const window = useWindowDimensions();

  // A different message, conversation, account or preview mode starts a new load in the same view.
  useEffect(() => {
    void view.load({ conversationId, messageId, accountId, preview });
  }, [view, conversationId, messageId, accountId, preview]);
  // Remembers the value last handled. On mount it equals the prop, so the effect returns early and
  // the first load is not doubled; a change from 1 to 2 triggers one recheck.
  const seenRefresh = useRef(refreshed);
  useEffect(() => {
    if (seenRefresh.current === refreshed) return;
    seenRefresh.current = refreshed;
    void view.recheck();
  }, [view, refreshed]);
  useEffect(() => () => view.dispose(), [view]);
  useOverlayReport(state.viewerOpen, onOverlayChange);

  const { record, thumbnail, message } = state;
  const textColor = own ? C.white : C.text;
  // The order of the cases matters. Removal comes first, so a thumbnail still held in state cannot
  // be shown for a deleted photo.
  let content;
  if (record?.deleted) {
    content = <Text style={[styles.state, { color: textColor }]}>Photo removed</Text>;
  } else if (thumbnail && record) {
    // The record is needed besides the picture, because the display size is worked out from it and
    // the window's width.
    content = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open full-size photo"
        onPress={() => void view.viewOriginal()}
        style={styles.open}
      >
        <Image
          accessibilityLabel="Chat photo thumbnail"
          source={{ uri: thumbnail.uri }}
          resizeMode="contain"
          style={[styles.thumbnail, thumbnailSize(window.width, record)]}
        />
      </Pressable>
    );
  } else if (message) {
    // Reached just when there is no thumbnail to show, so a message does not replace a picture
    // that has already loaded.
    content = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry loading photo"
        onPress={() => void view.retry()}
      >
        <Text style={[styles.state, { color: textColor }]}>{`${message} Tap to retry.`}</Text>
      </Pressable>
    );
  } else {
    // Nothing loaded and nothing failed yet: the plain photo text holds the place.
    content = <Text style={[styles.placeholder, { color: textColor }]}>{PHOTO_BODY}</Text>;
  }

  // Removal needs both the own flag and a record whose sender is this account. While the record is
  // missing its sender is undefined, which does not equal a null account either.
  return (
    <>
      {content}
      {state.viewerOpen && (
        <PhotoViewer
          view={view}
          state={state}
          canRemove={own && record?.sender_id === accountId}
          onDeleted={onDeleted}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  open: { minHeight: 44, justifyContent: 'center' },
  thumbnail: { borderRadius: 14 },
  state: { fontSize: 15, lineHeight: 20, paddingVertical: 1 },
  placeholder: { fontSize: 15, fontStyle: 'italic', paddingVertical: 1 },
});
