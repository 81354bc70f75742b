import { useState } from 'react';

import type { SignUpNames } from '../../core/controller/types';
import { Field } from '../../kit';

/** The display name and username being typed for a new profile. */
export interface ProfileDraft {
  displayName: string;
  username: string;
  setDisplayName: (text: string) => void;
  setUsername: (text: string) => void;
}

/**
 * Starts from the given names, or empty ones. Usernames have no capitals: whatever is given or
 * typed is kept in lowercase letters.
 */
export function useProfileDraft(initial: SignUpNames | null = null): ProfileDraft {
  const [displayName, setDisplayName] = useState(initial?.display_name ?? '');
  const [username, setTypedUsername] = useState(initial?.username.toLowerCase() ?? '');
  const setUsername = (text: string) => setTypedUsername(text.toLowerCase());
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
        onChangeText={draft.setUsername}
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
