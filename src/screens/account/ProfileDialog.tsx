/*
 * Shows the signed-in person's profile and runs two operations on the controller, saving the name
 * and signing out, through one shared busy action so that they cannot overlap. The typed name is
 * local state; it reaches the controller only after trimming and a length check. A finished save
 * shows a notice, a finished sign-out closes the dialog, and a failure of either lands in the same
 * error box. Changed photos are reported through the invalidate function of the photo hook.
 */
import { useState } from 'react';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import { ProfilePhotoEditor } from '../../media/avatars/ProfilePhotoEditor';
import { useProfilePhotos } from '../../media/avatars/useProfilePhoto';
import { PhotoSharingInfo } from '../../media/photos/PhotoSharingInfo';
import { NotificationSettings } from '../../notifications/NotificationSettings';
import { Button, Dialog, ErrorBox, Field, NoticeBox, useBusyAction } from '../../kit';
import { Divider } from './Divider';
import { InviteFriendsPanel } from './InviteFriendsPanel';
import { DISPLAY_NAME_PROBLEM, trimmedWithin } from './peopleRules';
import { useMounted } from './useMounted';

export interface ProfileDialogProps {
  controller: ChatController;
  onClose: () => void;
}

/** The person's own profile and the account's settings. */
export function ProfileDialog({ controller, onClose }: ProfileDialogProps) {
  const { profile, preview } = useChatState(controller);
  const isMounted = useMounted();
  const { invalidate } = useProfilePhotos();
  // The profile only seeds this state on the first render. A later change of the profile does not
  // overwrite what is being typed, and a null profile starts the field empty.
  const [displayName, setDisplayName] = useState(profile?.display_name ?? '');
  // One action at a time, a second press in the same frame included; `kind` says which one runs.
  const { busy, error: message, setError: setMessage, run } = useBusyAction();
  const [kind, setKind] = useState<'save' | 'out'>('save');
  // The kind keeps its last value after an operation ends, so it means something only while busy:
  // after a save it is still 'save', yet running is null.
  const running = busy ? kind : null;
  const [saved, setSaved] = useState(false);

  const rename = (text: string) => {
    setDisplayName(text);
    // The notice speaks of the saved name, so it must go as soon as the text differs from it.
    setSaved(false);
  };

  const save = async () => {
    setMessage(null);
    setSaved(false);
    // For example, '  Sam ' becomes 'Sam', while blanks alone give null. Checking before run means
    // that a refused name never makes the dialog busy.
    const name = trimmedWithin(displayName, 60);
    if (name === null) {
      setMessage(DISPLAY_NAME_PROBLEM);
      return;
    }
    const done = await run(() => {
      // Set inside the callback, so a press that run turns away does not move the loading mark to
      // the wrong button.
      setKind('save');
      return controller.updateProfile(name);
    });
    if (done) setSaved(true);
  };

  const signOut = async () => {
    const done = await run(() => {
      setKind('out');
      return controller.signOut();
    });
    // A failed sign-out leaves the dialog open, where its message can be read.
    if (done && isMounted()) onClose();
  };

  return (
    <Dialog
      title="Your profile"
      subtitle={
        preview
          ? 'Preview profile · changes stay on this device.'
          : 'Your name, your people, your space.'
      }
      onClose={onClose}
    >
      <ProfilePhotoEditor
        accountId={profile?.id ?? null}
        preview={preview}
        name={displayName || profile?.display_name || '?'}
        onChanged={invalidate}
      />
      <ErrorBox message={message} />
      {saved ? <NoticeBox message="Your profile has been updated." /> : null}
      <Field label="Display name" value={displayName} onChangeText={rename} maxLength={60} />
      <Field
        label="Username"
        value={`@${profile?.username ?? ''}`}
        editable={false}
        hint="Friends use this exact username to find you."
      />
      <Button
        title="Save changes"
        loading={running === 'save'}
        disabled={running !== null}
        onPress={save}
      />
      <Divider />
      <InviteFriendsPanel controller={controller} />
      <NotificationSettings />
      <PhotoSharingInfo />
      <Divider />
      <Button
        title={preview ? 'Back to sign in' : 'Sign out'}
        icon="log-out-outline"
        secondary
        loading={running === 'out'}
        disabled={running !== null}
        onPress={signOut}
      />
    </Dialog>
  );
}
