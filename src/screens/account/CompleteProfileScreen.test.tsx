/*
 * Tests the form for an account that is signed in but has no profile yet, using a fake controller
 * in the 'needsProfile' stage. They cover the order of the checks, what is sent on saving, how the
 * fields are filled at the start, and signing out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatState } from '../../core/controller/types';
import { fakeController } from '../chat/testing/fakeController';
import { CompleteProfileScreen } from './CompleteProfileScreen';

function renderScreen(patch: Partial<ChatState> = {}) {
  const controller = fakeController({ authStage: 'needsProfile', profile: null, ...patch });
  render(<CompleteProfileScreen controller={controller} />);
  return controller;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save profile' }));

describe('profile completion', () => {
  it('checks the username before the name and stores it lower-cased', () => {
    const controller = renderScreen();
    // 'SA' is stored as 'sa', which is too short at 2 characters. The name is empty as well, so
    // the username message shows that the username is checked first.
    type('Username', 'SA');
    expect(screen.getByLabelText('Username').props.value).toBe('sa');
    save();
    expect(
      screen.getByText('Use 3–24 lowercase letters, numbers, or underscores for your username.'),
    ).toBeTruthy();
    // With the username now valid as 'sam_lee', the empty display name is the next problem found.
    type('Username', 'Sam_Lee');
    save();
    expect(screen.getByText('Your display name must be 1–60 characters.')).toBeTruthy();
    expect(controller.completeProfile).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and shows a taken username’s message', async () => {
    const controller = renderScreen();
    // The fake refuses once, as a controller would for a taken username; the screen is expected to
    // show the error's message.
    controller.completeProfile.mockRejectedValueOnce(
      Object.assign(new Error('That username is taken.'), { code: '23505' }),
    );
    type('Display name', '  Sam Lee ');
    type('Username', 'sam_lee');
    await act(async () => save());
    expect(controller.completeProfile).toHaveBeenCalledWith('sam_lee', 'Sam Lee');
    expect(screen.getByText('That username is taken.')).toBeTruthy();
  });

  it('starts from the names typed at sign-up and saves them as they stand', async () => {
    const controller = renderScreen({
      signUpNames: { username: 'sam_lee', display_name: 'Sam Lee' },
      error: 'That username is already taken. Choose another username.',
    });
    expect(screen.getByLabelText('Display name').props.value).toBe('Sam Lee');
    expect(screen.getByLabelText('Username').props.value).toBe('sam_lee');
    // Just the username is retyped, so the name sent below must be the one from sign-up.
    type('Username', 'sam_lee_2');
    await act(async () => save());
    expect(controller.completeProfile).toHaveBeenCalledWith('sam_lee_2', 'Sam Lee');
  });

  it('starts empty without names from sign-up', () => {
    renderScreen({ signUpNames: null });
    expect(screen.getByLabelText('Display name').props.value).toBe('');
    expect(screen.getByLabelText('Username').props.value).toBe('');
  });

  it('signs out', async () => {
    const controller = renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    expect(controller.signOut).toHaveBeenCalled();
  });
});
