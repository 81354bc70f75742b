/*
 * Drives the sign-in screen through its labels and buttons against a fake controller whose state
 * can be changed during a test. The helpers render the screen signed out, type into fields by
 * label and press the submit button by its current title. The groups cover submitting, the
 * behaviour of the form and its layout, and the view shown while an account loads. Presses that
 * start a promise are wrapped in an async act, so that its outcome is rendered before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../../core/testing';
import { fakeController, type FakeController } from '../chat/testing/fakeController';
import { setWindow } from '../../kit/testing/window';
import { AuthScreen } from './AuthScreen';

function renderAuth(patch: Parameters<typeof fakeController>[0] = {}): FakeController {
  // The patch is spread last, so a test can override the signed-out stage, for example with
  // 'loading'.
  const controller = fakeController({ authStage: 'signedOut', profile: null, ...patch });
  render(<AuthScreen controller={controller} />);
  return controller;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The title follows the mode, so sign-up tests must pass 'Create account'. The role keeps the
 * button apart from the tab that has the same text.
 */
const submitButton = (name = 'Sign in') => screen.getByRole('button', { name });
const signUpMode = () => fireEvent.press(screen.getByRole('tab', { name: 'Create account' }));

/**
 * The name and the address are padded with spaces on purpose, so that the tests can tell the
 * trimmed values sent from the texts kept in the fields.
 */
function fillSignUp(password: string) {
  signUpMode();
  type('Display name', ' Sam Lee ');
  type('Username', 'sam_lee');
  type('Email address', ' sam@example.com ');
  type('Password', password);
}

// 412 is below the width for the introduction panel, so tests get the narrow layout unless they
// set another window.
beforeEach(() => setWindow(412, 915));

describe('submit', () => {
  it('checks the e-mail address first', () => {
    const controller = renderAuth();
    // The password is empty here too, so seeing the address message shows which check comes first.
    fireEvent.press(submitButton());
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(controller.signIn).not.toHaveBeenCalled();
  });

  it('stops a short sign-up password, but sends it when signing in', async () => {
    const controller = renderAuth();
    // 'short12' has 7 characters, one below the minimum for a new account.
    fillSignUp('short12');
    fireEvent.press(submitButton('Create account'));
    expect(screen.getByText('Choose a password with at least 8 characters.')).toBeTruthy();
    expect(controller.signUp).not.toHaveBeenCalled();

    // Changing the tab keeps the typed texts, so the same short password is now submitted.
    // Existing passwords are not held to the sign-up length.
    fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    await act(async () => fireEvent.press(submitButton()));
    expect(controller.signIn).toHaveBeenCalledWith('sam@example.com', 'short12');
  });

  it('after signing up returns to sign-in with the address kept and the notice shown', async () => {
    const controller = renderAuth();
    // The notice comes from the controller's state and not from the screen, so the fake has to set
    // it as part of signing up.
    controller.signUp.mockImplementation(async () => {
      controller.set({ notice: 'Account created. Sign in to start chatting.' });
    });
    fillSignUp('long enough');
    await act(async () => fireEvent.press(submitButton('Create account')));
    expect(controller.signUp).toHaveBeenCalledWith(
      'sam@example.com',
      'long enough',
      'sam_lee',
      'Sam Lee',
    );
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // The field still holds the spaces: trimming applies to the value sent, not to the text on
    // screen.
    expect(screen.getByLabelText('Email address').props.value).toBe(' sam@example.com ');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByText('Account created. Sign in to start chatting.')).toBeTruthy();
  });

  it('ignores a second submit while busy and shows the failure afterwards', async () => {
    const controller = renderAuth();
    // The promise stays open until the test settles it, which holds the form in its busy state for
    // the checks below.
    const answer = deferred<void>();
    controller.signIn.mockReturnValue(answer.promise);
    type('Email address', 'sam@example.com');
    type('Password', 'pw');
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    // The keyboard's submit key bypasses the button, so it is tried as well as the second press.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(controller.signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    await act(async () => answer.reject(new Error('Invalid login credentials')));
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.editable).toBe(true);
  });
});

describe('form', () => {
  it('stores typed usernames in lower case', () => {
    renderAuth();
    signUpMode();
    type('Username', 'Sam_LEE');
    expect(screen.getByLabelText('Username').props.value).toBe('sam_lee');
  });

  it('switching mode clears the local and the controller error but keeps the texts', () => {
    const controller = renderAuth({ error: 'Session expired' });
    type('Email address', 'bad');
    fireEvent.press(submitButton());
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    signUpMode();
    // The local message covers the controller's, so both must go; clearing just the local one
    // would bring 'Session expired' into view.
    expect(controller.dismissError).toHaveBeenCalled();
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.queryByText('Session expired')).toBeNull();
    expect(screen.getByLabelText('Email address').props.value).toBe('bad');
  });

  it('shows the controller error when there is no local one', () => {
    renderAuth({ error: 'Session expired' });
    expect(screen.getByText('Session expired')).toBeTruthy();
  });

  it('without a backend disables signing in while the preview link works', () => {
    const controller = renderAuth({ configured: false });
    expect(screen.getByText('Account sign-in is not connected in this preview.')).toBeTruthy();
    type('Email address', 'sam@example.com');
    type('Password', 'pw');
    fireEvent.press(submitButton());
    // A disabled button does not stop the keyboard's submit key; the check inside submit has to.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(submitButton()).toBeDisabled();
    expect(controller.signIn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Explore the design preview' }));
    expect(controller.enterPreview).toHaveBeenCalled();
  });

  // The comparison is strict, so 901 is the first width with the panel and 900 still gets the
  // tagline. Checking both texts shows that one layout replaces the other.
  it.each([
    [1280, true],
    [901, true],
    [900, false],
  ])('at %i wide shows the introduction panel: %s', (width, intro) => {
    setWindow(width, 800);
    renderAuth();
    expect(screen.queryByText('A HELLO GOES A LONG WAY') !== null).toBe(intro);
    expect(screen.queryByText('Your people, a little closer.') !== null).toBe(!intro);
  });
});

describe('waiting view', () => {
  it('says it is opening the chats while the account loads', () => {
    renderAuth({ authStage: 'loading' });
    expect(screen.getByText('Opening your chats…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('offers "Try again" and "Sign out" when loading the profile failed', async () => {
    const controller = renderAuth({ authStage: 'loading', error: 'Profile read failed' });
    expect(screen.getByText('Profile read failed')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(controller.retryAccount).toHaveBeenCalled();
    // The failed sign-out is a local error and takes the place of 'Profile read failed', which is
    // still in the controller's state.
    controller.signOut.mockRejectedValueOnce(new Error('Offline'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    expect(screen.getByText('Offline')).toBeTruthy();
  });
});
