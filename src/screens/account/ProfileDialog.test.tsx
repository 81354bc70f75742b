import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatState } from '../../core/controller/types';
import { notificationsWrapper } from '../../notifications/testing/notificationsWrapper';
import { ProfileDialog } from './ProfileDialog';
import { deferred } from '../../core/testing';
import { fakeChatController } from './testing/fakeChatController';

// The photo editor has its own suite; here it only shows what the dialog hands it.
jest.mock('../../media/avatars/ProfilePhotoEditor', () => ({
  // The factory calls require itself because Jest hoists jest.mock above the imports, so the
  // imported names cannot be used here. Printing the props as one text lets the tests read them
  // with a plain text query.
  ProfilePhotoEditor: (props: { accountId: string | null; preview: boolean; name: string }) =>
    require('react').createElement(
      require('react-native').Text,
      null,
      `photo editor: ${props.accountId} ${props.preview} ${props.name}`,
    ),
}));

function open(state: Partial<ChatState> = {}) {
  const controller = fakeChatController(state);
  const onClose = jest.fn();
  render(<ProfileDialog controller={controller} onClose={onClose} />, {
    wrapper: notificationsWrapper(controller),
  });
  return { controller, onClose };
}

/**
 * The async act also waits for promise callbacks that are ready to run, so after a press the
 * outcome of an already settled operation is on screen. An operation still pending leaves the
 * dialog in its busy state.
 */
const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });

/**
 * A control without any accessibilityState counts as enabled, since undefined is not true.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

const SAVED = 'Your profile has been updated.';

describe('the profile shown', () => {
  it.each([
    [false, 'Your name, your people, your space.', 'Sign out'],
    [true, 'Preview profile · changes stay on this device.', 'Back to sign in'],
  ])('in preview %p', (preview, subtitle, leave) => {
    open({ preview });
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByLabelText(leave)).toBeTruthy();
    expect(screen.getByLabelText('Display name').props.value).toBe('Alex Morgan');
    expect(screen.getByLabelText('Username').props.value).toBe('@alex_morgan');
    expect(screen.getByLabelText('Username').props.editable).toBe(false);
    expect(screen.getByText('BETTER TOGETHER')).toBeTruthy();
  });
});

describe('the profile photo editor at the top', () => {
  it('gets the profile’s id, the preview flag, and the name being edited for its initials', () => {
    const { controller } = open();
    const id = controller.getSnapshot().profile!.id;
    expect(screen.getByText(/^photo editor: /).props.children).toBe(
      `photo editor: ${id} false Alex Morgan`,
    );
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Sam');
    expect(screen.getByText(/^photo editor: /).props.children).toMatch(/ false Sam$/);
    // An emptied field falls back to the stored name, so the editor still has something to take
    // initials from.
    fireEvent.changeText(screen.getByLabelText('Display name'), '');
    expect(screen.getByText(/^photo editor: /).props.children).toMatch(/ false Alex Morgan$/);
  });

  it('without a profile gets no id and "?"', () => {
    open({ profile: null });
    expect(screen.getByText(/^photo editor: /).props.children).toBe('photo editor: null false ?');
  });
});

describe('saving the display name', () => {
  it('saves the trimmed name, says so, and hides the notice on the next edit', async () => {
    const { controller, onClose } = open();
    fireEvent.changeText(screen.getByLabelText('Display name'), '  Alex M. ');
    await press('Save changes');
    expect(controller.updateProfile).toHaveBeenCalledWith('Alex M.');
    expect(screen.getByText(SAVED)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Alex');
    expect(screen.queryByText(SAVED)).toBeNull();
  });

  // Three blanks trim to nothing and 61 letters are one over the limit. The event hands the text
  // straight to the handler, so the field's maxLength does not shorten it first.
  it.each(['', '   ', 'a'.repeat(61)])('refuses %p before asking the controller', async (name) => {
    const { controller } = open();
    fireEvent.changeText(screen.getByLabelText('Display name'), name);
    await press('Save changes');
    expect(screen.getByText('Your display name must be 1–60 characters.')).toBeTruthy();
    expect(controller.updateProfile).not.toHaveBeenCalled();
  });

  it('holds both actions while saving and shows a failure', async () => {
    const { controller } = open();
    // A promise the test settles itself keeps the save unfinished, so the held buttons can be
    // observed before the failure arrives.
    const saving = deferred<void>();
    controller.updateProfile.mockReturnValueOnce(saving.promise);
    await press('Save changes');
    expect(isDisabled('Sign out')).toBe(true);
    await act(async () => saving.reject(new Error('Network request failed')));
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.queryByText(SAVED)).toBeNull();
    expect(isDisabled('Sign out')).toBe(false);
  });
});

describe('one action at a time', () => {
  it.each([
    ['Save changes', 'Save changes', 'updateProfile', 'signOut'],
    ['Sign out', 'Save changes', 'signOut', 'updateProfile'],
  ] as const)(
    'a press of %p, then of %p before the buttons redraw, runs only the first',
    async (first, second, ran, skipped) => {
      const { controller } = open();
      // Both presses share one act, so no render comes between them and the second button is not
      // yet disabled. Only a guard that takes effect synchronously can stop the second operation.
      await act(async () => {
        fireEvent.press(screen.getByLabelText(first));
        fireEvent.press(screen.getByLabelText(second));
      });
      expect(controller[ran]).toHaveBeenCalledTimes(1);
      expect(controller[skipped]).not.toHaveBeenCalled();
    },
  );
});

describe('signing out', () => {
  it('closes the dialog once signed out', async () => {
    const { controller, onClose } = open();
    await press('Sign out');
    expect(controller.signOut).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the failure', async () => {
    const { controller, onClose } = open();
    controller.signOut.mockRejectedValueOnce(new Error('Network request failed'));
    await press('Sign out');
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // A failed sign-out must release the buttons, or the person could neither retry nor save.
    expect(isDisabled('Save changes')).toBe(false);
  });
});
