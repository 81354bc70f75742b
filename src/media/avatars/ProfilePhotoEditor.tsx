/*
 * Draws the profile photo section and passes its button presses to a store, which holds the state
 * and does the work. The component subscribes to the store, tells it through effects which account
 * and mode to show, and closes it on unmount. What is drawn comes from a snapshot checked against
 * the current account and mode, and `Controls` picks its buttons from that. The handlers drop the
 * promises of choosing, saving and removing, so progress and failures reach the user through the
 * state.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Button, C, ErrorBox, NoticeBox } from '../../kit';
import { PhotoAvatar } from './PhotoAvatar';
import { editorDependencies } from './editorDependencies';
import {
  editorScope,
  emptyEditorState,
  ProfilePhotoEditorStore,
  type EditorDependencies,
  type EditorState,
} from './profilePhotoEditor';

export interface ProfilePhotoEditorProps {
  /** The profile's id, or none. */
  accountId: string | null;
  /**
   * Lets a picture be chosen and looked at without saving it, even with no account.
   */
  preview: boolean;
  /** For the initials. */
  name: string;
  /** Run whenever the account's photo changed or may have changed. */
  onChanged: () => unknown;
  /** The service, picker and preparation; the app's own unless a test hands in others. */
  dependencies?: EditorDependencies;
}

/** The "Profile photo" section at the top of the profile dialog. */
export function ProfilePhotoEditor({
  accountId,
  preview,
  name,
  onChanged,
  dependencies = editorDependencies,
}: ProfilePhotoEditorProps) {
  // Created once for the component's lifetime, so passing other `dependencies` on a later render
  // has no effect.
  const [editor] = useState(() => new ProfilePhotoEditorStore(dependencies));
  // Both methods are passed without their object, so they must work unbound. `getSnapshot` must
  // return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  // Compared by identity below, so the same account and mode must give an identical scope on every
  // render.
  const scope = editorScope(accountId, preview);
  // Until the step below has taken the new scope, nothing of the previous one shows.
  const state = snapshot.scope === scope ? snapshot : emptyEditorState(scope);

  // Effects run in the order written, so the callback is in place before `show` first runs. It has
  // its own effect so that an owner passing a new function on every render does not show the
  // account again.
  useEffect(() => editor.setOnChanged(onChanged), [editor, onChanged]);
  // Runs after the render that brought a new account or mode; that first render therefore still
  // holds the old snapshot and draws the empty state.
  useEffect(() => editor.show(accountId, preview), [editor, accountId, preview]);
  // The store does not change between renders, so this cleanup runs at unmount and not on a change
  // of account, which `show` handles.
  useEffect(() => () => editor.close(), [editor]);

  // A chosen picture takes the avatar's place until it is saved or cancelled. In preview the
  // avatar gets no user id, so it asks for no photo and shows the initials.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Profile photo
      </Text>
      {state.selection ? (
        <View style={styles.frame}>
          <Image
            accessible
            accessibilityLabel="New profile photo preview"
            source={{ uri: state.selection.avatar.file.uri }}
            style={styles.preview}
            resizeMode="contain"
          />
        </View>
      ) : (
        <PhotoAvatar
          name={name}
          size={76}
          userId={preview ? undefined : (accountId ?? undefined)}
        />
      )}
      <Text style={styles.note}>
        Visible to you and people who currently share a conversation with you.
      </Text>
      {state.loading ? <Progress text="Loading profile photo…" /> : null}
      {state.busy === 'preparing' ? <Progress text="Preparing photo…" /> : null}
      <ErrorBox message={state.error} dismiss={() => editor.dismissError()} />
      <NoticeBox message={state.notice} />
      <Controls editor={editor} state={state} accountId={accountId} preview={preview} />
    </View>
  );
}

/**
 * For steps without a measurable share done; the upload has a bar with a percentage instead.
 */
function Progress({ text }: { text: string }) {
  return (
    <View style={styles.progress}>
      <ActivityIndicator size="small" color={C.orange} />
      <Text style={styles.note}>{text}</Text>
    </View>
  );
}

interface ControlsProps {
  editor: ProfilePhotoEditorStore;
  /**
   * The state already checked against the current scope. Reading the store's snapshot here instead
   * could show the previous account's buttons for one render.
   */
  state: EditorState;
  accountId: string | null;
  preview: boolean;
}

/** Exactly one group: the new picture's, the removal's, or the current photo's. */
function Controls({ editor, state, accountId, preview }: ControlsProps) {
  const { selection, removal, metadata, busy, loading } = state;
  // The new picture comes first, so it hides a removal or the current photo's buttons. Saving
  // needs an account, its loaded record and no step in progress. The second button stays enabled
  // during the upload, because the same `cancel` then stops it.
  if (selection) {
    const uploading = busy === 'uploading';
    return (
      <View style={styles.controls}>
        <Text style={styles.note}>Resized JPEG</Text>
        {preview ? (
          <Text style={styles.note}>Local preview only. Sign in to save a profile photo.</Text>
        ) : null}
        {uploading ? (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Profile photo upload"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.progress}
            style={styles.bar}
          >
            <View style={[styles.barFill, { width: `${state.progress}%` }]} />
            <Text style={styles.note}>{`Uploading ${state.progress}%`}</Text>
          </View>
        ) : null}
        <Button
          title={state.saveFailed ? 'Retry photo' : 'Save photo'}
          icon="checkmark"
          disabled={preview || !accountId || !metadata || busy !== null}
          loading={uploading}
          onPress={() => void editor.save()}
        />
        <Button
          title={uploading ? 'Stop upload' : 'Cancel'}
          secondary
          onPress={() => editor.cancel()}
        />
      </View>
    );
  }
  // Once the removal runs, both buttons are disabled and it cannot be stopped from here. After a
  // failure the first button calls `remove` again under a retry label.
  if (removal) {
    return (
      <View style={styles.controls}>
        <Text style={styles.note}>
          Remove your profile photo? People will see your initials instead.
        </Text>
        <Button
          title={state.removeFailed ? 'Retry remove' : 'Confirm remove'}
          danger
          loading={busy === 'removing'}
          disabled={busy !== null}
          onPress={() => void editor.remove()}
        />
        <Button
          title="Keep photo"
          secondary
          disabled={busy !== null}
          onPress={() => editor.keepPhoto()}
        />
      </View>
    );
  }
  // Changing and removing wait for the record and for any running step, so two steps cannot be
  // started over each other from these buttons.
  const idle = busy === null && !loading;
  // With an account but no record, loading shows no button here and a finished load without one
  // offers the retry. With a record that has no photo, the single button is Add photo. During
  // preparation that button is disabled and Cancel appears below it.
  return (
    <View style={styles.controls}>
      {preview || (accountId && metadata) ? (
        <Button
          title={metadata?.hasPhoto ? 'Change photo' : 'Add photo'}
          icon="image-outline"
          disabled={!idle}
          onPress={() => void editor.choose()}
        />
      ) : null}
      {!preview && metadata?.hasPhoto ? (
        <Button
          title="Remove photo"
          secondary
          disabled={!idle}
          onPress={() => editor.confirmRemoval()}
        />
      ) : null}
      {!preview && accountId && !metadata && !loading ? (
        <Button title="Retry profile photo" secondary onPress={() => editor.retryMetadata()} />
      ) : null}
      {!preview && !accountId ? (
        <Text style={styles.note}>Sign in to add a profile photo.</Text>
      ) : null}
      {busy === 'preparing' ? (
        <Button title="Cancel" secondary onPress={() => editor.cancel()} />
      ) : null}
    </View>
  );
}

/**
 * The preview image has the frame's size of 144, and the frame's hidden overflow rounds its
 * corners. The bar's fill has no width here: it is set from the progress, so 40 fills 40% of the
 * bar.
 */
const styles = StyleSheet.create({
  section: { gap: 12, alignItems: 'center' },
  heading: { alignSelf: 'stretch', fontSize: 15, fontWeight: '700', color: C.text },
  frame: { width: 144, height: 144, borderRadius: 22, overflow: 'hidden', backgroundColor: C.bg },
  preview: { width: 144, height: 144 },
  note: { fontSize: 13, color: C.muted, textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  controls: { alignSelf: 'stretch', gap: 10 },
  bar: { gap: 6 },
  barFill: { height: 6, borderRadius: 3, backgroundColor: C.orange },
});
