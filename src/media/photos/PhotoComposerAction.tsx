// The composer's attach button, and the dialog in which a picked photo is previewed, sent with a
// progress bar, retried or stopped.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, C, Dialog, ErrorBox, Icon, NoticeBox } from '../../kit';
import { PhotoComposer, type PhotoComposerState } from './photoComposer';
import { usePhotoTools } from './photoTools';
import { useOverlayReport } from './useOverlayReport';

export interface PhotoComposerActionProps {
  conversationId: string;
  /**
   * Without an account the attach button cannot be pressed, though it is not dimmed for that
   * reason alone.
   */
  accountId: string | null;
  /**
   * Lets a photo be picked and looked at, but keeps the send button disabled.
   */
  preview?: boolean;
  disabled?: boolean;
  /** Reads the conversation again after a photo was sent, or may have been. */
  onSent: () => Promise<void>;
  /**
   * Gets true when the dialog starts to cover the conversation, and false when it closes or this
   * component goes away.
   */
  onOverlayChange: (covering: boolean) => void;
}

/**
 * Draws what a PhotoComposer holds and passes presses back to it. The composer keeps the picked
 * photo, the upload and the messages; this component subscribes to its snapshots and has no photo
 * state of its own. The dialog is shown while there is a photo or a message, so a message can
 * outlast its photo.
 */
export function PhotoComposerAction({
  conversationId,
  accountId,
  preview = false,
  disabled = false,
  onSent,
  onOverlayChange,
}: PhotoComposerActionProps) {
  const tools = usePhotoTools();
  // The initialiser runs for the first render, so one composer lives as long as the component.
  // Tools that change later do not replace it.
  const [composer] = useState(() => new PhotoComposer(tools.composer));
  const state = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  // Runs again when the conversation, the account or preview mode changes. The composer then
  // learns of its new scope without being rebuilt.
  useEffect(
    () => composer.setScope({ conversationId, accountId, preview }),
    [composer, conversationId, accountId, preview],
  );
  // Kept apart from the scope effect on purpose: its cleanup depends on the composer alone, so
  // switching conversations does not dispose of a composer that is still in use.
  useEffect(() => () => composer.dispose(), [composer]);
  useOverlayReport(PhotoComposer.covers(state), onOverlayChange);

  const { preparing, uploading } = state;
  // Covers the temporary reasons for not picking a photo. A missing account is added separately
  // below, so it blocks the button without changing its opacity.
  const dimmed = disabled || preparing || uploading;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={preparing ? 'Preparing photo' : 'Attach photo'}
        aria-disabled={dimmed || !accountId}
        aria-busy={preparing}
        disabled={dimmed || !accountId}
        onPress={() => void composer.choose()}
        style={[styles.attach, dimmed && styles.dimmed]}
      >
        {preparing ? (
          <ActivityIndicator size="small" color={C.orange} />
        ) : (
          <Icon name="image-outline" size={23} color={C.orange} />
        )}
      </Pressable>
      {(state.photo || state.message) && (
        <SendDialog
          state={state}
          preview={preview}
          onClose={() => composer.close()}
          onCheck={() => void composer.checkCapability()}
          onSend={() => void composer.send(onSent)}
          onStop={() => composer.stop(onSent)}
          onDismissMessage={() => composer.dismissMessage()}
        />
      )}
    </>
  );
}

/**
 * onClose answers the dialog's own closing, while onStop belongs to the bottom button, whose title
 * is "Stop upload" or "Cancel" but whose handler is the same in both cases.
 */
interface SendDialogProps {
  state: PhotoComposerState;
  preview: boolean;
  onClose: () => void;
  onCheck: () => void;
  onSend: () => void;
  onStop: () => void;
  onDismissMessage: () => void;
}

/**
 * Has two forms. With a photo it shows the preview, the state of the capability check and the send
 * button. Without one, as after a stopped upload, the title becomes "Photo sharing" and just the
 * message and the bottom button remain.
 */
function SendDialog({
  state,
  preview,
  onClose,
  onCheck,
  onSend,
  onStop,
  onDismissMessage,
}: SendDialogProps) {
  // A message beside a photo turns "Send photo" into "Retry photo". Sending stays disabled until
  // capabilities are present and no check is running, and preview mode blocks it even then.
  const { photo, message, capabilities, checking, checkFailed, uploading, progress } = state;
  return (
    <Dialog title={photo ? 'Send photo' : 'Photo sharing'} onClose={onClose}>
      {photo && (
        <>
          <View style={styles.frame}>
            <Image
              accessibilityLabel="Selected photo preview"
              source={{ uri: photo.thumbnail.uri }}
              resizeMode="contain"
              style={styles.preview}
            />
          </View>
          {checking ? (
            <ActivityIndicator color={C.orange} />
          ) : (
            !capabilities && <NoticeBox message={noticeText(preview, checkFailed)} />
          )}
          {checkFailed && <Button title="Check photo sending" secondary onPress={onCheck} />}
          {uploading && <UploadProgress progress={progress} />}
        </>
      )}
      <ErrorBox message={message} dismiss={onDismissMessage} />
      {photo && (
        <Button
          title={message ? 'Retry photo' : 'Send photo'}
          icon="arrow-up"
          loading={uploading}
          disabled={!capabilities || checking || preview}
          onPress={onSend}
        />
      )}
      <Button title={uploading ? 'Stop upload' : 'Cancel'} secondary onPress={onStop} />
    </Dialog>
  );
}

/**
 * Asked for when no capabilities are known and no check is running. Preview mode is tested first,
 * because signing in matters there whatever the check returned.
 */
function noticeText(preview: boolean, checkFailed: boolean): string {
  if (preview) {
    return 'Local photo preview only. Sign in to share photos when photo sending is available.';
  }
  if (checkFailed) return 'Could not check photo sending. Try again when connected.';
  return 'Photo sending is not available yet. You can preview or cancel this photo.';
}

/**
 * Expects a percentage from 0 to 100, used both as the spoken value and as the bar's width. At 99
 * the text still says that confirmation is awaited; just 100 reads as "Upload confirmed".
 */
function UploadProgress({ progress }: { progress: number }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Photo upload"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      style={styles.progress}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${progress}%` }]} />
      </View>
      <Text style={styles.progressText}>
        {progress < 100 ? `Uploading ${progress}% · waiting for confirmation` : 'Upload confirmed'}
      </Text>
    </View>
  );
}

/**
 * The track clips its content, so a short bar still follows the rounded left end.
 */
const styles = StyleSheet.create({
  attach: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  frame: {
    height: 220,
    borderRadius: 18,
    backgroundColor: C.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { width: '100%', height: '100%' },
  progress: { gap: 8 },
  track: { height: 8, borderRadius: 4, backgroundColor: C.border, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: C.orange },
  progressText: { fontSize: 14, color: C.muted },
});
