/*
 * Drives the profile photo section through fake dependencies whose requests stay pending until a
 * test resolves or rejects them, which lets the screens in between be checked. The requests
 * collect in lists by kind, so `metadata[0]` is the first record asked for and an empty list
 * proves that nothing was requested. Every test starts with a new world and a new `onChanged`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settle } from '../../core/testing';
import { ProfilePhotoEditor } from './ProfilePhotoEditor';
import {
  fakeEditorWorld,
  fakePicture,
  ME,
  photoOf,
  picked,
  type FakeEditorWorld,
} from './testing/fakeEditorDependencies';

let world: FakeEditorWorld;
let onChanged: jest.Mock;

/**
 * Builds the element without rendering it, so a test can also hand it to `rerender` with another
 * account. It reads `world` when called, after the setup has replaced it.
 */
const editor = (accountId: string | null, preview = false) => (
  <ProfilePhotoEditor
    accountId={accountId}
    preview={preview}
    name="Ana Lopez"
    onChanged={onChanged}
    dependencies={world.deps}
  />
);

const show = (accountId: string | null, preview = false) => render(editor(accountId, preview));

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lists the labels in screen order, so comparing the whole list also proves that no other button
 * is shown.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

/**
 * Settling inside act lets the updates that follow an answer render before the next check.
 */
async function answer(work: () => void) {
  await act(async () => {
    work();
    await settle();
  });
}

beforeEach(() => {
  world = fakeEditorWorld();
  onChanged = jest.fn();
});

describe('the profile photo section', () => {
  it('signed out shows the initials and "Sign in to add a profile photo." only', () => {
    show(null);
    expect(screen.getByText('Profile photo')).toBeTruthy();
    expect(
      screen.getByText('Visible to you and people who currently share a conversation with you.'),
    ).toBeTruthy();
    expect(screen.getByText('Sign in to add a profile photo.')).toBeTruthy();
    expect(buttons()).toEqual([]);
    expect(world.metadata).toEqual([]);
  });

  it('says so while the record loads, and offers a retry when there is none', async () => {
    show(ME);
    expect(screen.getByText('Loading profile photo…')).toBeTruthy();
    await answer(() => world.metadata[0]!.resolve(null));
    expect(
      screen.getByText('Profile photos are unavailable. Try again when connected.'),
    ).toBeTruthy();
    // A null record puts up an error, whose box brings its own dismiss button, next to the retry.
    expect(buttons()).toEqual(['Dismiss error', 'Retry profile photo']);
    fireEvent.press(button('Retry profile photo'));
    // The second entry is the retry's request. It is still unanswered, so the message must go as
    // soon as the retry starts.
    expect(world.metadata).toHaveLength(2);
    expect(
      screen.queryByText('Profile photos are unavailable. Try again when connected.'),
    ).toBeNull();
  });

  it('offers changing and removing a photo, removal after a confirmation', async () => {
    show(ME);
    await answer(() => world.metadata[0]!.resolve(photoOf()));
    expect(buttons()).toEqual(['Change photo', 'Remove photo']);
    fireEvent.press(button('Remove photo'));
    expect(
      screen.getByText('Remove your profile photo? People will see your initials instead.'),
    ).toBeTruthy();
    // The confirmation replaces the photo's own buttons, so a change cannot be started while it is
    // open.
    expect(buttons()).toEqual(['Confirm remove', 'Keep photo']);
    fireEvent.press(button('Keep photo'));
    expect(buttons()).toEqual(['Change photo', 'Remove photo']);
  });

  it('shows the upload’s progress with a stop, and closing cancels it', async () => {
    const view = show(ME);
    await answer(() =>
      world.metadata[0]!.resolve(
        photoOf({ hasPhoto: false, revision: null, width: null, height: null }),
      ),
    );
    fireEvent.press(button('Add photo'));
    expect(screen.getByText('Preparing photo…')).toBeTruthy();
    // The picture is picked first and prepared second, so the fakes are answered in that order.
    await answer(() => world.picks[0]!.resolve(picked()));
    await answer(() => world.preparations[0]!.resolve(fakePicture()));
    expect(screen.getByLabelText('New profile photo preview')).toBeTruthy();
    expect(screen.getByText('Resized JPEG')).toBeTruthy();
    fireEvent.press(button('Save photo'));
    await answer(() => world.uploads[0]!.args.onProgress!(40));
    const bar = screen.getByRole('progressbar', { name: 'Profile photo upload' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 40 });
    expect(screen.getByText('Uploading 40%')).toBeTruthy();
    // A running upload keeps the save button's label and turns Cancel into Stop upload.
    expect(buttons()).toEqual(['Save photo', 'Stop upload']);
    // Unmounting runs the cleanup that closes the store, and this must reach the signal handed to
    // the upload.
    view.unmount();
    expect(world.uploads[0]!.args.signal?.aborted).toBe(true);
  });

  it('in preview mode previews a picture locally, never saves it, and Cancel deletes it', async () => {
    show(ME, true);
    fireEvent.press(button('Add photo'));
    const picture = fakePicture();
    await answer(() => world.picks[0]!.resolve(picked()));
    await answer(() => world.preparations[0]!.resolve(picture));
    expect(screen.getByText('Local preview only. Sign in to save a profile photo.')).toBeTruthy();
    // An account id is given here, so it is preview mode that keeps saving disabled.
    expect(button('Save photo')).toBeDisabled();
    fireEvent.press(button('Cancel'));
    // Exactly one disposal: the file is neither left behind nor deleted twice.
    expect(picture.disposals).toBe(1);
    expect(screen.queryByLabelText('New profile photo preview')).toBeNull();
    expect(world.metadata).toEqual([]);
  });

  it('shows nothing of one account under another', async () => {
    const view = show(ME);
    await answer(() => world.metadata[0]!.reject(new Error('The network is down.')));
    expect(screen.getByText('The network is down.')).toBeTruthy();
    // A rerender keeps the component and its store, so the old account's error is still in the
    // store when the new account first draws.
    view.rerender(editor(null));
    expect(screen.queryByText('The network is down.')).toBeNull();
    expect(screen.getByText('Sign in to add a profile photo.')).toBeTruthy();
  });
});
