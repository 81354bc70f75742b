// The full-size picture over the whole app: fitted to the window, zoomed in steps up to at least
// its own pixel size, scrollable both ways, and removable for everyone by its sender. The system
// back action closes it like its close button.
import {
  ActivityIndicator,
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, C, ErrorBox, IconButton } from '../../kit';
import { maximumZoom, viewerPictureSize, zoomLabel } from './photoLayout';
import type { PhotoMessageState, PhotoMessageView } from './photoMessage';

/**
 * Splits reading from acting: `state` is what gets drawn, `view` receives the presses. The
 * component keeps no React state of its own, so a press shows an effect once a new `state` is
 * passed in.
 */
export interface PhotoViewerProps {
  view: PhotoMessageView;
  state: PhotoMessageState;
  /** The account's own message, whose record names it as the sender. */
  canRemove: boolean;
  /**
   * Handed on to `view.remove` when the removal is confirmed; the component does not call it
   * itself.
   */
  onDeleted: () => Promise<void>;
}

/**
 * There is no prop for hiding it: the modal is `visible` whenever this is rendered, so the parent
 * closes it by no longer rendering it. The middle area has three cases, tested in order: the
 * loading indicator wins even when an original is present, then the picture, and with neither a
 * retry button that asks for the original again.
 */
export function PhotoViewer({ view, state, canRemove, onDeleted }: PhotoViewerProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // `record` may be absent. The pixel size under the title is then left out, while both layout
  // helpers below still receive it as it is.
  const { record, original, zoom, loadingOriginal, message, removing, confirmRemoval } = state;
  // Worked out on each render from the current window, so rotating the device or resizing the
  // window refits the picture without an effect.
  const picture = viewerPictureSize(window, record, zoom);
  // Used twice, to disable zooming in and as the limit passed to `zoomIn`. It depends on the
  // window, so it can change while the zoom stays; the button therefore tests `>=`, and a zoom of
  // 4 with a maximum of 3 still disables it.
  const maximum = maximumZoom(window, record);
  // Shared by the close button and `onRequestClose`, which Android calls for the back action.
  const close = () => view.closeViewer();

  // Removal takes two presses: the bin only asks for the confirmation panel, and the danger button
  // there starts the deletion. While `removing` is set the bin is disabled and the danger button
  // shows its loading state. The calls marked `void` are not awaited here, so their outcome can
  // reach the screen only through a later `state`.
  return (
    <Modal animationType="fade" statusBarTranslucent onRequestClose={close} visible>
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
        aria-modal
      >
        <View style={styles.header}>
          <IconButton name="close" label="Close full-size photo" onPress={close} />
          <View style={styles.titles}>
            <Text style={styles.title} accessibilityRole="header">
              Full-size JPEG
            </Text>
            {record && <Text style={styles.subtitle}>{`${record.width} × ${record.height}`}</Text>}
          </View>
          {canRemove && (
            <IconButton
              name="trash-outline"
              label="Remove photo"
              disabled={removing}
              onPress={() => view.confirmRemoval(true)}
            />
          )}
        </View>
        <View style={styles.notes}>
          <ErrorBox message={message} />
          {confirmRemoval && (
            <View style={styles.confirm}>
              <Text style={styles.question}>Remove this photo from the conversation?</Text>
              <Button
                title="Remove photo for everyone"
                danger
                loading={removing}
                onPress={() => void view.remove(onDeleted)}
              />
              <Button title="Keep photo" secondary onPress={() => view.confirmRemoval(false)} />
            </View>
          )}
        </View>
        <View style={styles.body}>
          {loadingOriginal ? (
            <View style={styles.centred}>
              <ActivityIndicator color={C.white} />
              <Text style={styles.loading}>Loading the full-size photo…</Text>
            </View>
          ) : original ? (
            <ScrollView contentContainerStyle={styles.scroll}>
              <ScrollView horizontal contentContainerStyle={styles.scroll}>
                <Image
                  accessibilityLabel="Full-resolution chat photo"
                  source={{ uri: original.uri }}
                  resizeMode="contain"
                  style={picture}
                />
              </ScrollView>
            </ScrollView>
          ) : (
            <View style={styles.centred}>
              <Button
                title="Retry full-size photo"
                secondary
                onPress={() => void view.viewOriginal()}
              />
            </View>
          )}
        </View>
        <View style={styles.zoom}>
          <IconButton
            name="remove"
            label="Zoom out photo"
            disabled={zoom <= 1}
            onPress={() => view.zoomOut()}
          />
          <Text style={styles.zoomText}>{zoomLabel(zoom)}</Text>
          <IconButton
            name="add"
            label="Zoom in photo"
            disabled={zoom >= maximum || !original}
            onPress={() => view.zoomIn(maximum)}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flexGrow` in `scroll` lets the content fill the area, which centres a small picture, and still
 * grow past it so that a zoomed one scrolls. The minimum width of `zoomText` holds the zoom
 * buttons still while the label changes length.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111216' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  titles: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: C.white },
  subtitle: { fontSize: 13, color: '#B8BAC4' },
  notes: { paddingHorizontal: 12, gap: 10 },
  confirm: { gap: 10, padding: 14, borderRadius: 18, backgroundColor: C.panel },
  question: { fontSize: 15, color: C.text },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loading: { fontSize: 15, color: C.white },
  zoom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingVertical: 12,
  },
  zoomText: { minWidth: 48, textAlign: 'center', fontSize: 16, color: C.white },
});
