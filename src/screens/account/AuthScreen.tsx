/*
 * Shows either a waiting view or the sign-in and sign-up form, depending on the controller's
 * account stage. The form keeps its typed texts and mode locally, checks them, and then hands them
 * to the controller through a shared busy action that blocks repeats and catches failures. Errors
 * come from two places, the local action and the controller's state, and the local one is shown
 * first. Success is not handled by navigating: the controller's state changes, and this screen or
 * its owner renders accordingly.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import {
  Brand,
  Button,
  C,
  ErrorBox,
  Field,
  Icon,
  NoticeBox,
  Segments,
  useBusyAction,
} from '../../kit';
import { AccountCard, AccountFrame } from './AccountFrame';
import { AuthIntro } from './AuthIntro';
import { type AuthMode, authFormError } from './authChecks';
import { ProfileFields, useProfileDraft } from './ProfileFields';
import { SignOutButton } from './SignOutButton';

/** Above this width the introduction panel stands beside the form. */
const INTRO_MIN_WIDTH = 900;

/**
 * The const assertion keeps the values as the literals 'signup' and 'signin' instead of plain
 * strings, so a chosen value fits AuthMode.
 */
const MODES = [
  { value: 'signup', label: 'Create account' },
  { value: 'signin', label: 'Sign in' },
] as const;

/** The sign-in screen: its waiting view while the account loads, else the sign-in/sign-up form. */
export function AuthScreen({ controller }: { controller: ChatController }) {
  // The two views are different components, so a change to 'loading' unmounts the form and drops
  // what was typed in it.
  const { authStage } = useChatState(controller);
  return authStage === 'loading' ? (
    <WaitingView controller={controller} />
  ) : (
    <AuthForm controller={controller} />
  );
}

function WaitingView({ controller }: { controller: ChatController }) {
  const state = useChatState(controller);
  const { busy, error, run } = useBusyAction();
  // A failed retry or sign-out is shown before the error that loading left behind. With neither
  // present the account is still loading, and the spinner shows without any buttons.
  const shown = error ?? state.error;
  return (
    <AccountFrame>
      <Brand small />
      {shown ? (
        <AccountCard>
          <ErrorBox message={shown} />
          <Button
            title="Try again"
            loading={busy}
            onPress={() => run(() => controller.retryAccount())}
          />
          <SignOutButton controller={controller} busy={busy} run={run} />
        </AccountCard>
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator color={C.orange} />
          <Text style={styles.waitingText}>Opening your chats…</Text>
        </View>
      )}
    </AccountFrame>
  );
}

/**
 * Holds the state of both modes at once, so switching between them keeps the address, password and
 * profile names. One busy flag locks the fields, the mode switch, the submit and the preview link
 * together.
 */
function AuthForm({ controller }: { controller: ChatController }) {
  const state = useChatState(controller);
  const { width } = useWindowDimensions();
  // Strictly greater: a window of 900 stays in the single column and 901 gets the panel.
  const wide = width > INTRO_MIN_WIDTH;
  const { busy, error, setError, run } = useBusyAction();
  const [mode, setMode] = useState<AuthMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const draft = useProfileDraft();
  const { username, displayName } = draft;
  const signUp = mode === 'signup';

  // Ignored while busy, so a running sign-up cannot end under another mode. Both error sources are
  // cleared, because the box falls back to the controller's error once the local one is null.
  const chooseMode = (next: AuthMode) => {
    if (busy) return;
    setMode(next);
    setError(null);
    controller.dismissError();
  };

  const submit = async () => {
    // The password field's submit key calls this directly, past the disabled button, so both
    // conditions must be repeated here.
    if (busy || !state.configured) return;
    setError(null);
    // Problems found here stop before the controller is called. For example, 'short12' is refused
    // when signing up but goes through when signing in.
    const problem = authFormError(mode, { email, password, username, displayName });
    if (problem) {
      setError(problem);
      return;
    }
    const signedUp = await run(() =>
      signUp
        ? controller.signUp(email.trim(), password, username, displayName.trim())
        : controller.signIn(email.trim(), password),
    );
    // After a failed sign-up the mode and the password stay, so the person can correct and resend.
    if (signedUp && signUp) {
      // Back to signing in with the address kept, so the controller's notice shows above it.
      setMode('signin');
      setPassword('');
    }
  };

  // Built once and placed in either layout below. Resizing across the limit remounts the inputs,
  // but their texts survive because the state lives in this component and not in the card.
  const card = (
    <AccountCard>
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {signUp ? 'Say hello' : 'Welcome back'}
        </Text>
        <Text style={styles.subtitle}>
          {signUp ? 'Create your account, then sign in.' : 'Sign in to your conversations.'}
        </Text>
      </View>
      <Segments items={MODES} value={mode} onChange={chooseMode} />
      <ErrorBox
        message={error ?? state.error}
        dismiss={() => {
          // Clearing just the local error would uncover the controller's error in the same box, so
          // dismissing has to clear both.
          setError(null);
          controller.dismissError();
        }}
      />
      <NoticeBox message={state.notice} dismiss={() => controller.dismissNotice()} />
      {signUp ? (
        <ProfileFields
          draft={draft}
          displayNamePlaceholder="How people know you"
          usernameHint="3–24 lowercase letters, numbers or underscores. Friends find you by this."
          busy={busy}
        />
      ) : null}
      <Field
        label="Email address"
        placeholder="you@example.com"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        editable={!busy}
      />
      <Field
        label="Password"
        placeholder={signUp ? 'At least 8 characters' : 'Your password'}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete={signUp ? 'new-password' : 'current-password'}
        returnKeyType="go"
        onSubmitEditing={submit}
        editable={!busy}
      />
      {state.configured ? null : (
        <NoticeBox message="Account sign-in is not connected in this preview." />
      )}
      <Button
        title={signUp ? 'Create account' : 'Sign in'}
        icon="arrow-forward"
        loading={busy}
        disabled={!state.configured}
        onPress={submit}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Explore the design preview"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => controller.enterPreview()}
        style={({ pressed }) => [
          styles.previewLink,
          busy ? styles.disabled : pressed && styles.pressed,
        ]}
      >
        <Icon name="eye-outline" size={18} color={C.orange} />
        <Text style={styles.previewText}>Explore the design preview</Text>
        <Icon name="arrow-forward" size={16} color={C.orange} />
      </Pressable>
    </AccountCard>
  );

  // The wide row leaves out the brand and tagline block because the introduction panel has a brand
  // of its own.
  return (
    <AccountFrame>
      {wide ? (
        <View style={styles.wideRow}>
          <AuthIntro />
          {card}
        </View>
      ) : (
        <>
          <View style={styles.brandBlock}>
            <Brand />
            <Text style={styles.tagline}>Your people, a little closer.</Text>
          </View>
          {card}
        </>
      )}
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', gap: 12 },
  waitingText: { fontSize: 15, color: C.muted },
  wideRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 48,
    width: '100%',
    maxWidth: 1120,
    justifyContent: 'center',
  },
  brandBlock: { alignItems: 'center', gap: 10, paddingTop: 12 },
  tagline: { fontSize: 15, color: C.muted },
  heading: { gap: 4 },
  title: { fontSize: 28, fontWeight: '700', color: C.text, letterSpacing: -0.4 },
  subtitle: { fontSize: 15, color: C.muted },
  previewLink: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  previewText: { fontSize: 15, fontWeight: '600', color: C.orangeDark },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
