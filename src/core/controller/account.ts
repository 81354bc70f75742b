// The account lifecycle: turning a session into a profile, and the account operations.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { errorCode, NOT_CONNECTED } from '../backendError';
import type { ConfirmationLanding } from '../confirmationLanding';
import { confirmationRedirect } from '../confirmationLink';
import { credentials, displayName, errorText, username } from '../rules';
import { clearAccountWork } from './resets';
import { refresh } from './sync';
import type { ControllerContext } from './types';

/**
 * The PostgreSQL code for a broken unique constraint, which is read here as a username already in
 * use.
 */
const UNIQUE_VIOLATION = '23505';

/** What the account operations need beyond the shared context. */
export interface AccountContext extends ControllerContext {
  createRegistrationClient(): SupabaseClient | null;
  /** What must still reach the backend as the person who signs out; bounded, never fails. */
  signingOut(client: SupabaseClient): Promise<void>;
}

/** Runs on every change of session user, e-mail confirmation, preview flag or retry attempt. */
export function runAccountStep(ctx: ControllerContext): void {
  ctx.scopes.account.invalidate();
  clearAccountWork(ctx);
  ctx.update({ accountProfile: null, profileKnown: false, connected: false, signUpNames: null });
  if (ctx.state.preview) {
    // Preview mode's person is known at once; the chat list and selection are its own.
    ctx.update({ accountProfile: ctx.state.previewApi.profile });
    return;
  }

  ctx.resetSelection(null);
  ctx.update({ error: null, chats: [] });
  const user = ctx.state.session?.user;
  if (!user || !user.email_confirmed_at) {
    ctx.update({ profileKnown: true });
    return;
  }
  void loadAccountProfile(ctx, user);
}

async function loadAccountProfile(ctx: ControllerContext, user: User): Promise<void> {
  const current = ctx.scopes.account.capture();
  try {
    const row = await ctx.api.myProfile(user.id);
    if (!current()) return;
    if (row) {
      ctx.update({ accountProfile: row, profileKnown: true });
      return;
    }

    // Sign-up leaves the chosen names in the account's metadata for this first sign-in.
    const metadata: Record<string, unknown> = user.user_metadata ?? {};
    const typedName = metadata.username;
    const typedDisplayName = metadata.display_name;
    // Should the profile not follow from them, the completion screen starts from what was typed.
    ctx.update({
      signUpNames: {
        username: typeof typedName === 'string' ? typedName : '',
        display_name: typeof typedDisplayName === 'string' ? typedDisplayName : '',
      },
    });
    if (typeof typedName !== 'string' || typeof typedDisplayName !== 'string') {
      ctx.update({ profileKnown: true });
      return;
    }
    let names: [string, string];
    try {
      names = [username(typedName), displayName(typedDisplayName)];
    } catch {
      ctx.update({
        error: 'Choose a valid name and username to finish your account.',
        profileKnown: true,
      });
      return;
    }

    const created = await ctx.api.ensureProfile(...names);
    if (!current()) return;
    ctx.update({ accountProfile: created, profileKnown: true });
  } catch (failure) {
    if (!current()) return;
    if (errorCode(failure) === UNIQUE_VIOLATION) {
      ctx.update({
        error: 'That username is already taken. Choose another username.',
        profileKnown: true,
      });
    } else {
      // `profileKnown` stays off: the waiting view offers to try again or sign out.
      ctx.update({ error: errorText(failure) });
    }
  }
}

export async function signIn(ctx: ControllerContext, email: string, password: string) {
  // Throws on bad input before the client is looked at, so nothing is sent. Returns the trimmed
  // address.
  const address = credentials(email, password);
  if (!ctx.client) throw new Error(NOT_CONNECTED);
  const { data, error } = await ctx.client.auth.signInWithPassword({ email: address, password });
  if (error) throw error;
  if (!data.user.email_confirmed_at) {
    throw new Error('Check your inbox and verify your email before signing in.');
  }
  // Session and preview flag change in one update, so the account step does not run on a new
  // session with preview still on.
  ctx.update({ notice: null, session: data.session, preview: false });
}

export async function signUp(
  ctx: AccountContext,
  email: string,
  password: string,
  typedUsername: string,
  typedDisplayName: string,
) {
  const address = credentials(email, password, true);
  const metadata = {
    username: username(typedUsername),
    display_name: displayName(typedDisplayName),
  };
  // A throw-away client, so the new account's session never replaces the one held.
  const registration = ctx.createRegistrationClient();
  if (!registration) throw new Error(NOT_CONNECTED);
  const { data, error } = await registration.auth.signUp({
    email: address,
    password,
    options: { emailRedirectTo: confirmationRedirect(), data: metadata },
  });
  if (error) throw error;
  if (data.session) {
    await registration.auth.signOut({ scope: 'local' }).catch(() => undefined);
    ctx.update({ notice: 'Account created. Sign in to start chatting.' });
  } else {
    ctx.update({
      notice: 'Check your email to confirm your account, then come back here to sign in.',
    });
  }
}

/** What the app says when it opens at the end of a confirmation link (on the web). */
export function showConfirmationLanding(ctx: ControllerContext, landing: ConfirmationLanding) {
  ctx.update(
    landing === 'confirmed'
      ? { notice: 'Your email address is confirmed. Sign in to start chatting.' }
      : {
          error:
            'This confirmation link is invalid or has expired. Create your account again to get a new link.',
        },
  );
}

export async function completeProfile(
  ctx: ControllerContext,
  typedUsername: string,
  typedDisplayName: string,
) {
  const current = ctx.scopes.account.capture();
  const row = await ctx.api.ensureProfile(username(typedUsername), displayName(typedDisplayName));
  if (!current()) return;
  // The account step's line (a taken or invalid username) is answered now.
  ctx.update({ accountProfile: row, profileKnown: true, error: null });
}

export function retryAccount(ctx: ControllerContext): void {
  // The new number is what makes the account step run again; that step also clears the old error.
  ctx.update({ accountAttempt: ctx.state.accountAttempt + 1 });
}

export async function updateProfile(ctx: ControllerContext, typedDisplayName: string) {
  const name = displayName(typedDisplayName);
  const current = ctx.scopes.account.capture();
  const row = await ctx.api.updateProfile(name);
  if (!current()) return;
  ctx.update({ accountProfile: row });
  await refresh(ctx);
}

export async function signOut(ctx: AccountContext) {
  if (ctx.state.preview) {
    ctx.resetClient();
    ctx.update({ preview: false });
    return;
  }
  if (ctx.client) {
    // While the session still speaks for the person: this device stops getting their wake-ups.
    await ctx.signingOut(ctx.client);
    // Only this device; a failure keeps the person signed in with everything as it was.
    const { error } = await ctx.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }
  ctx.resetClient();
  ctx.update({ session: null, preview: false });
}
