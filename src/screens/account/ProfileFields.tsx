import { useState } from 'react';

import { Field } from '../../kit';

/** The display name and username being typed for a new profile. */
export interface ProfileDraft {
  displayName: string;
  username: string;
  setDisplayName: (text: string) => void;
  setUsername: (text: string) => void;
}

/** Starts from the given texts, or empty ones. */
export function useProfileDraft(
  initial: { displayName: string; username: string } | null = null,
): ProfileDraft {
  const [displayName, setDisplayName] = useState(initial?.displayName ?? '');
  const [username, setUsername] = useState(initial?.username ?? '');
  return { displayName, username, setDisplayName, setUsername };
}

export interface ProfileFieldsProps {
  draft: ProfileDraft;
  displayNamePlaceholder: string;
  usernameHint: string;
  busy: boolean;
  /** Where the username is the form's last field, its return key submits. */
  onSubmit?: () => void;
}

/** The fields of a new profile, as sign-up and profile completion ask for them. */
export function ProfileFields({
  draft,
  displayNamePlaceholder,
  usernameHint,
  busy,
  onSubmit,
}: ProfileFieldsProps) {
  return (
    <>
      <Field
        label="Display name"
        placeholder={displayNamePlaceholder}
        value={draft.displayName}
        onChangeText={draft.setDisplayName}
        maxLength={60}
        autoComplete="name"
        editable={!busy}
      />
      <Field
        label="Username"
        placeholder="your_username"
        hint={usernameHint}
        value={draft.username}
        // Usernames have no capitals; typing one gives the lowercase letter.
        onChangeText={(text) => draft.setUsername(text.toLowerCase())}
        maxLength={24}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username-new"
        editable={!busy}
        {...(onSubmit ? { returnKeyType: 'done', onSubmitEditing: onSubmit } : null)}
      />
    </>
  );
}
