/*
 * Shows how to join and the current username, and offers three actions: sharing the full
 * invitation, sharing the bare username and opening the download page. The username and the
 * preview flag come from the controller's state, the home page address from a call made on each
 * render. One function builds the content for both share buttons; its null result disables a
 * button and also stops a press. All three actions pass through the same busy runner, so a running
 * one disables the rest and a failure lands in the shared error box.
 */
import { useState } from 'react';
import { Linking, Share, StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import { Button, C, ErrorBox, Icon, errorText, useBusyAction } from '../../kit';
import {
  type ShareContent,
  downloadsPageAddress,
  homePageAddress,
  invitationShare,
  usernameShare,
} from './invitation';

export interface InviteFriendsPanelProps {
  controller: ChatController;
}

type Action = 'invite' | 'username' | 'updates';

/**
 * The position gives the number shown and the text serves as the React key, so the entries must
 * stay in order and differ from each other.
 */
const STEPS = [
  'Install the Android app',
  'Create an account, then sign in',
  'Tap + to find an exact username',
];

/** Helps the person bring friends in: the steps, their username, and the share sheet. */
export function InviteFriendsPanel({ controller }: InviteFriendsPanelProps) {
  const { profile, preview } = useChatState(controller);
  // One action at a time, a second press in the same frame included; `kind` says which one runs.
  const { busy, error: message, setError: setMessage, run } = useBusyAction();
  // The starting value has no visible effect, because `kind` is ignored until something is busy.
  const [kind, setKind] = useState<Action>('invite');
  // Null while idle. With `username` running, only that button shows its loading state, but all
  // three are disabled because this is no longer null.
  const running = busy ? kind : null;

  // A missing profile gives null, which is shown as `@…` and blocks both share buttons.
  const username = profile?.username ?? null;
  // Null disables the full invitation and the downloads button, while sharing the bare username
  // still works.
  const homePage = homePageAddress();

  // What a share button hands to the share sheet; none while it must stay disabled.
  const shareContent = (action: 'invite' | 'username'): ShareContent | null => {
    // Preview is tested separately because a username can be present there, yet it is only an
    // example and must not be sent to friends.
    if (preview || username === null) return null;
    if (action === 'username') return usernameShare(username);
    return homePage === null ? null : invitationShare(username, homePage);
  };

  // Takes a function rather than a promise, so the sheet or browser is opened only once `run` has
  // accepted the action.
  const start = (action: Action, open: () => Promise<unknown>, failureLead: string) =>
    void run(async () => {
      // Set inside the callback, so a press refused while another action runs cannot move the
      // loading state to the wrong button.
      setKind(action);
      try {
        await open();
      } catch (failure) {
        // Thrown again so that `run` still sees a failure and stores the text. "No browser found"
        // becomes "Could not open the download page. No browser found"; the space ending each lead
        // separates the two parts.
        throw new Error(failureLead + errorText(failure));
      }
    });

  const share = (action: 'invite' | 'username') => {
    const content = shareContent(action);
    if (content !== null) start(action, () => Share.share(content), 'Could not open sharing. ');
  };

  const openDownloads = () => {
    // Besides stopping the press, this check narrows the constant to a string for the callback
    // below.
    if (homePage === null) return;
    start(
      'updates',
      () => Linking.openURL(downloadsPageAddress(homePage)),
      'Could not open the download page. ',
    );
  };

  return (
    <View style={styles.panel}>
      <View style={styles.label}>
        <Icon name="people-outline" size={16} color={C.orangeDark} />
        <Text style={styles.labelText}>BETTER TOGETHER</Text>
      </View>
      <View style={styles.intro}>
        <Text style={styles.title} accessibilityRole="header">
          Bring your people.
        </Text>
        <Text style={styles.text}>Share the app and your username.</Text>
      </View>
      <View style={styles.steps}>
        {STEPS.map((step, index) => (
          <View key={step} style={styles.step}>
            <View style={styles.stepNumber}>
              <Text style={styles.stepNumberText}>{String(index + 1)}</Text>
            </View>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </View>
      <View style={styles.usernameBox}>
        <Text style={styles.caption}>{preview ? 'EXAMPLE USERNAME' : 'YOUR USERNAME'}</Text>
        <Text selectable style={styles.username}>{`@${username ?? '…'}`}</Text>
      </View>
      <ErrorBox message={message} dismiss={() => setMessage(null)} />
      {preview ? (
        <Text style={styles.text}>
          Preview usernames are examples. Sign in to invite your friends.
        </Text>
      ) : null}
      <Button
        title="Share app and username"
        icon="share-social-outline"
        loading={running === 'invite'}
        disabled={shareContent('invite') === null || running !== null}
        onPress={() => share('invite')}
      />
      <Button
        title="Share username"
        icon="at-outline"
        secondary
        loading={running === 'username'}
        disabled={shareContent('username') === null || running !== null}
        onPress={() => share('username')}
      />
      <Button
        title="Downloads & updates"
        icon="download-outline"
        secondary
        loading={running === 'updates'}
        disabled={homePage === null || running !== null}
        onPress={openDownloads}
      />
    </View>
  );
}

/**
 * `stepNumber` is 28 by 28 with a radius of 14, half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  panel: { gap: 14 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  labelText: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: C.orangeDark },
  intro: { gap: 4 },
  title: { fontSize: 21, fontWeight: '700', color: C.text },
  text: { fontSize: 14, lineHeight: 20, color: C.muted },
  steps: { gap: 10 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: C.orangeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontSize: 13, fontWeight: '700', color: C.orangeDark },
  stepText: { flex: 1, fontSize: 14, color: C.text },
  usernameBox: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.bg,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: C.muted },
  username: { fontSize: 18, fontWeight: '600', color: C.text },
});
