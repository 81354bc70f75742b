/*
 * Collects the missing profile names and hands them to the controller. The draft starts from the
 * names given at sign-up, if there are any; saving checks them first and then runs the
 * controller's call through the busy action. Local problems and failed calls are shown in
 * preference to the controller's own error.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import { Brand, Button, C, ErrorBox, NoticeBox, useBusyAction } from '../../kit';
import { AccountCard, AccountFrame } from './AccountFrame';
import { profileFormError } from './authChecks';
import { ProfileFields, useProfileDraft } from './ProfileFields';
import { SignOutButton } from './SignOutButton';

/** Asks a signed-in person without a profile for a display name and a username. */
export function CompleteProfileScreen({ controller }: { controller: ChatController }) {
  const state = useChatState(controller);
  // Saving and signing out share this one action, so either blocks the other while it runs and
  // both report in the same error box.
  const { busy, error, setError, run } = useBusyAction();
  // What was typed at sign-up, when that did not make the profile (a taken username, say).
  const draft = useProfileDraft(state.signUpNames);
  const { username, displayName } = draft;

  const save = () => {
    // The save button and the fields' onSubmit both lead here, so a repeat has to be stopped in
    // the function itself.
    if (busy) return;
    setError(null);
    const problem = profileFormError(username, displayName);
    if (problem) {
      setError(problem);
      return;
    }
    // The promise can be dropped because nothing follows it here: a failure is shown through the
    // action's error. The display name is trimmed, so '  Sam Lee ' is sent as 'Sam Lee'.
    void run(() => controller.completeProfile(username, displayName.trim()));
  };

  return (
    <AccountFrame>
      <Brand small />
      <AccountCard>
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            Finish your profile
          </Text>
          <Text style={styles.body}>
            Your account needs a name and available username before you can open your chats.
          </Text>
        </View>
        <ErrorBox message={error ?? state.error} />
        <NoticeBox message={state.notice} />
        <ProfileFields
          draft={draft}
          displayNamePlaceholder="Your name"
          usernameHint="3–24 lowercase letters, numbers or underscores."
          busy={busy}
          onSubmit={save}
        />
        <Button title="Save profile" loading={busy} onPress={save} />
        <SignOutButton controller={controller} busy={busy} run={run} />
      </AccountCard>
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 6 },
  title: { fontSize: 28, fontWeight: '700', color: C.text, letterSpacing: -0.4 },
  body: { fontSize: 15, lineHeight: 21, color: C.muted },
});
