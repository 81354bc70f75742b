/*
 * Tests for `ProfilePhotoEditorStore`, driven through its public methods and read through its
 * snapshot. The fake world records the store's requests in lists (`metadata`, `picks`,
 * `preparations`, `uploads`, `removals`), and a test answers an entry by hand with `resolve` or
 * `reject`, then awaits `settle()` so the store can go on. This puts a test in control of the
 * order of events, such as an account switch while an answer is still due. Actions are started
 * with `void`, since awaiting them would block on an answer the test has yet to give.
 */
import { settle } from '../../core/testing';
import { AvatarRequestError } from './avatarClient';
import { ProfilePhotoEditorStore, UNAVAILABLE } from './profilePhotoEditor';
import {
  fakeEditorWorld,
  fakePicture,
  ME,
  noPhoto,
  photoOf,
  picked,
  REVISION,
  type FakeEditorWorld,
  type FakePicture,
} from './testing/fakeEditorDependencies';

/**
 * Serves both as another account's id and as a revision that differs from the one first loaded.
 */
const OTHER = '99999999-8888-4777-8666-555555555555';
/**
 * Repeated here in full because the store exports only `UNAVAILABLE`.
 */
const CHANGED = 'Your profile photo changed elsewhere. Review the current photo and choose again.';
const STOPPED =
  'Upload stopped. It may already have been saved; check the current photo before choosing again.';

let world: FakeEditorWorld;
let editor: ProfilePhotoEditorStore;
let onChanged: jest.Mock;

const state = () => editor.getSnapshot();

/** Shown for the account, with its record loaded. */
async function ready(metadata = photoOf()) {
  // `show` sends the metadata request before it returns, so the newest entry is already there to
  // answer. Settling matters too: `choose` ignores presses while the record is missing or still
  // loading.
  editor.show(ME, false);
  world.metadata.at(-1)!.resolve(metadata);
  await settle();
}

/** A picture picked and prepared into the selection. */
async function chosen(): Promise<FakePicture> {
  // The steps must keep this order, since the preparation is requested only after the pick has
  // been answered. In preview it works without a loaded record.
  const picture = fakePicture();
  void editor.choose();
  world.picks.at(-1)!.resolve(picked());
  await settle();
  world.preparations.at(-1)!.resolve(picture);
  await settle();
  return picture;
}

beforeEach(() => {
  world = fakeEditorWorld();
  editor = new ProfilePhotoEditorStore(world.deps);
  onChanged = jest.fn(() => Promise.resolve());
  editor.setOnChanged(onChanged);
});

describe('loading the account’s photo record', () => {
  it('asks for the account’s own photo, and nothing without an account or in preview', async () => {
    editor.show(null, false);
    editor.show(ME, true);
    // Still empty after two calls: the first has no account and the second is in preview.
    expect(world.metadata).toEqual([]);
    // The same account in another mode is another scope, so this call is not ignored as a repeat.
    editor.show(ME, false);
    expect(world.metadata.map((call) => call.args.accountId)).toEqual([ME]);
    expect(state().loading).toBe(true);
  });

  // The answers are functions because the table is built before `beforeEach` has made a world.
  it.each<[string, () => void, string]>([
    ['no record (a 404)', () => world.metadata[0]!.resolve(null), UNAVAILABLE],
    [
      'another owner’s record',
      () => world.metadata[0]!.resolve(photoOf({ ownerId: OTHER })),
      'The profile photo could not be verified.',
    ],
    [
      'a failure',
      () => world.metadata[0]!.reject(new Error('The network is down.')),
      'The network is down.',
    ],
  ])('shows an error for %s and holds no record', async (_c, answer, text) => {
    editor.show(ME, false);
    answer();
    await settle();
    expect(state()).toMatchObject({ metadata: null, loading: false, error: text });
  });

  it('drops a record that arrives after an account switch', async () => {
    editor.show(ME, false);
    editor.show(OTHER, false);
    // The fake answers although its request was aborted, so the store itself has to drop the late
    // record.
    world.metadata[0]!.resolve(photoOf());
    await settle();
    expect(world.metadata[0]!.args.signal?.aborted).toBe(true);
    // `loading` stays true for the new account's own request; the end of the outdated one must not
    // clear it.
    expect(state()).toMatchObject({ scope: `${OTHER}:account`, metadata: null, loading: true });
  });
});

describe('choosing a picture', () => {
  it('starts one preparation for two presses in one frame', async () => {
    await ready();
    void editor.choose();
    // The first call sets the busy value before its first await, so the second returns at once.
    void editor.choose();
    expect(world.picks).toHaveLength(1);
    expect(state().busy).toBe('preparing');
  });

  it('selects the prepared picture with a new operation id and the revision seen', async () => {
    await ready();
    const first = await chosen();
    expect(state()).toMatchObject({
      busy: null,
      selection: { avatar: first, operationId: world.ids[0], expectedRevision: REVISION },
    });
    // A second choice replaces the first, whose file is deleted exactly once, when its successor
    // is ready.
    await chosen();
    expect(first.disposals).toBe(1);
  });

  it('does nothing more when the picker is cancelled', async () => {
    await ready();
    void editor.choose();
    // Null is the picker's answer for a cancel; it ends the busy state without an error.
    world.picks[0]!.resolve(null);
    await settle();
    expect(state()).toMatchObject({ busy: null, selection: null, error: null });
  });

  it('shows what the preparation refused', async () => {
    await ready();
    void editor.choose();
    world.picks[0]!.resolve(picked());
    await settle();
    world.preparations[0]!.reject(new Error('Choose a still picture.'));
    await settle();
    expect(state()).toMatchObject({
      busy: null,
      selection: null,
      error: 'Choose a still picture.',
    });
  });

  // Closing and Cancel leave the scope as it was, so only the raised generation number tells the
  // store that the pick is outdated.
  it.each<[string, () => void]>([
    ['an account switch', () => editor.show(OTHER, false)],
    ['a sign-out', () => editor.show(null, false)],
    ['closing the dialog', () => editor.close()],
    ['Cancel', () => editor.cancel()],
  ])('%s during the pick removes the picked file and selects nothing', async (_c, leave) => {
    await ready();
    void editor.choose();
    leave();
    // The picker cannot be called back, so its file arrives late and must be removed without a
    // preparation being started.
    world.picks[0]!.resolve(picked());
    await settle();
    expect(world.removedPicks).toEqual([picked().uri]);
    expect(world.preparations).toEqual([]);
    expect(state().selection).toBeNull();
  });

  it.each<[string, () => void]>([
    ['an account switch', () => editor.show(OTHER, false)],
    ['Cancel', () => editor.cancel()],
  ])('%s during the preparation deletes the late picture', async (_c, leave) => {
    await ready();
    void editor.choose();
    world.picks[0]!.resolve(picked());
    await settle();
    leave();
    const late = fakePicture();
    // By now the prepared file exists and no selection will own it, so the store has to dispose it
    // itself.
    world.preparations[0]!.resolve(late);
    await settle();
    expect(late.disposals).toBe(1);
    expect(state()).toMatchObject({ selection: null, busy: null });
  });
});

describe('saving', () => {
  it('uploads the selection, keeps the confirmed record, refreshes avatars, then says so', async () => {
    await ready();
    const picture = await chosen();
    void editor.save();
    // The second press finds the store busy and must not send another upload.
    void editor.save();
    expect(world.uploads).toHaveLength(1);
    const upload = world.uploads[0]!;
    expect(upload.args).toMatchObject({
      accountId: ME,
      operationId: world.ids[0],
      expectedRevision: REVISION,
      avatar: picture,
    });
    // Values are clamped to 0 to 100 and NaN is skipped: -5 gives 0, 40 stays, NaN changes nothing
    // and 150 gives 100.
    for (const percent of [-5, 40, Number.NaN, 150]) upload.args.onProgress!(percent);
    expect(state().progress).toBe(100);
    const saved = photoOf({ revision: world.ids[0]! });
    upload.resolve({ photo: saved, cleanupPending: false });
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The picture is disposed once the service has confirmed it, not when the upload starts, as a
    // retry would need the file.
    expect(picture.disposals).toBe(1);
    expect(state()).toMatchObject({
      metadata: saved,
      selection: null,
      busy: null,
      notice: 'Profile photo saved.',
    });
  });

  it.each([
    [true, 'Photo saved. Some old files still need server cleanup.'],
    [false, 'Profile photo saved.'],
  ])(
    'with cleanupPending %s says %s, even when the avatar refresh fails',
    async (pending, text) => {
      // The photo is saved by then, so a failing refresh is swallowed and must not turn the result
      // into an error.
      onChanged.mockRejectedValue(new Error('refresh failed'));
      await ready();
      await chosen();
      void editor.save();
      world.uploads[0]!.resolve({
        photo: photoOf({ revision: world.ids[0]! }),
        cleanupPending: pending,
      });
      await settle();
      expect(state()).toMatchObject({ notice: text, error: null });
    },
  );

  it('keeps the selection after a refused save, and the retry is the very same change', async () => {
    await ready();
    await chosen();
    void editor.save();
    // Any failure other than a 409 keeps the selection, so that it can be sent again.
    const tooLarge = new AvatarRequestError(
      413,
      'The profile picture exceeds the 512 KiB limit. Choose another picture.',
    );
    world.uploads[0]!.reject(tooLarge);
    await settle();
    expect(state()).toMatchObject({ saveFailed: true, error: tooLarge.message, busy: null });
    void editor.save();
    // The repeated operation id and revision make this the same change and not a second one.
    expect(world.uploads[1]!.args).toMatchObject({
      operationId: world.uploads[0]!.args.operationId,
      expectedRevision: REVISION,
    });
  });

  it('after a 409 discards the picture, reloads the record and refreshes avatars', async () => {
    await ready();
    const picture = await chosen();
    void editor.save();
    world.uploads[0]!.reject(new AvatarRequestError(409, 'Your profile picture changed.'));
    await settle();
    expect(picture.disposals).toBe(1);
    // The selection is dropped because it was made against a revision that is no longer current.
    expect(state()).toMatchObject({ selection: null, saveFailed: false, error: CHANGED });
    expect(world.metadata).toHaveLength(2);
    world.metadata[1]!.resolve(photoOf({ revision: OTHER }));
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The reload replaces the record but leaves the error text, so the person still learns why the
    // picture went away.
    expect(state()).toMatchObject({ metadata: { revision: OTHER }, error: CHANGED, busy: null });
  });

  it('after a 409 refreshes no avatars when the account changed during the reload', async () => {
    await ready();
    await chosen();
    void editor.save();
    world.uploads[0]!.reject(new AvatarRequestError(409, 'Your profile picture changed.'));
    await settle();
    // Aborts the reload and starts a request for the other account. The answer below goes to the
    // aborted one, and the refresh that would follow it is skipped.
    editor.show(OTHER, false);
    world.metadata[1]!.resolve(photoOf({ revision: OTHER }));
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('refuses a confirmation for another owner', async () => {
    await ready();
    await chosen();
    void editor.save();
    // The upload itself succeeds; the owner check turns it into a failure before the picture is
    // disposed, so a retry stays possible.
    world.uploads[0]!.resolve({ photo: photoOf({ ownerId: OTHER }), cleanupPending: false });
    await settle();
    expect(state()).toMatchObject({
      saveFailed: true,
      error: 'The saved profile photo could not be verified.',
    });
  });

  it('"Stop upload" cancels it, says it may have been saved, reloads and refreshes', async () => {
    await ready();
    const picture = await chosen();
    void editor.save();
    world.uploads[0]!.args.onProgress!(60);
    // Cancelling acts at once: the checks up to the notice hold before the upload request has
    // ended.
    editor.cancel();
    expect(world.uploads[0]!.args.signal?.aborted).toBe(true);
    expect(picture.disposals).toBe(1);
    expect(state()).toMatchObject({ busy: null, selection: null, progress: 0, notice: STOPPED });
    // Late progress and the late rejection both belong to an aborted change, so neither may alter
    // the state.
    world.uploads[0]!.args.onProgress!(80);
    world.uploads[0]!.reject(new Error('Profile picture request cancelled.'));
    await settle();
    expect(state()).toMatchObject({ progress: 0, error: null, notice: STOPPED });
    expect(world.metadata).toHaveLength(2);
    // The one refresh comes from `cancel` itself, as the stopped upload may have reached the
    // service.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['an account switch', () => editor.show(OTHER, false)],
    ['a sign-out', () => editor.show(null, false)],
    ['closing the dialog', () => editor.close()],
  ])('%s during the upload cancels it and shows nothing of it', async (_c, leave) => {
    await ready();
    const picture = await chosen();
    void editor.save();
    leave();
    expect(world.uploads[0]!.args.signal?.aborted).toBe(true);
    expect(picture.disposals).toBe(1);
    // Confirms the upload despite the abort, as a service that had already stored the photo might.
    world.uploads[0]!.resolve({
      photo: photoOf({ revision: world.ids[0]! }),
      cleanupPending: false,
    });
    await settle();
    expect(state()).toMatchObject({ notice: null, selection: null });
    // Compares revisions instead of expecting null, because closing keeps the old record in the
    // state while a switch or sign-out clears it.
    expect(state().metadata?.revision).not.toBe(world.ids[0]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  async function confirming() {
    await ready();
    editor.confirmRemoval();
  }

  it('asks first, with a new operation id and the revision seen', async () => {
    await confirming();
    expect(state().removal).toEqual({ operationId: world.ids[0], expectedRevision: REVISION });
    // Keeping the photo only clears the confirmation; no removal was requested at any point.
    editor.keepPhoto();
    expect(state().removal).toBeNull();
    expect(world.removals).toEqual([]);
  });

  it.each([
    [false, 'Profile photo removed.'],
    [true, 'Photo removed from view. Some old files still need server cleanup.'],
  ])('removes it (cleanupPending %s) and says %s', async (pending, text) => {
    await confirming();
    void editor.remove();
    // The second press is ignored while the first removal runs.
    void editor.remove();
    expect(world.removals).toHaveLength(1);
    world.removals[0]!.resolve({
      photo: noPhoto({ revision: world.ids[0]! }),
      cleanupPending: pending,
    });
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ removal: null, metadata: { hasPhoto: false }, notice: text });
  });

  it('retries a failed removal with the same operation', async () => {
    await confirming();
    void editor.remove();
    world.removals[0]!.reject(new Error('The network is down.'));
    await settle();
    expect(state()).toMatchObject({ removeFailed: true, error: 'The network is down.' });
    void editor.remove();
    // The confirmation stays in the state after a failure and carries its operation id into the
    // retry.
    expect(world.removals[1]!.args.operationId).toBe(world.removals[0]!.args.operationId);
  });

  it('after a 409 closes the confirmation and reloads the record', async () => {
    await confirming();
    void editor.remove();
    world.removals[0]!.reject(new AvatarRequestError(409, 'changed'));
    await settle();
    expect(state()).toMatchObject({
      removal: null,
      error: 'Your profile photo changed elsewhere. Review it before removing.',
    });
    // Entry 0 was the load in `ready`; entry 1 is the reload after the conflict. Avatars refresh
    // only once it has ended.
    world.metadata[1]!.resolve(photoOf({ revision: OTHER }));
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('an account switch during the removal cancels it and shows nothing of it', async () => {
    await confirming();
    void editor.remove();
    editor.show(OTHER, false);
    expect(world.removals[0]!.args.signal?.aborted).toBe(true);
    world.removals[0]!.resolve({
      photo: noPhoto({ revision: world.ids[0]! }),
      cleanupPending: false,
    });
    await settle();
    // The record is null because the other account's own request is still unanswered.
    expect(state()).toMatchObject({ removal: null, notice: null, metadata: null });
  });

  it('offers nothing without a photo', async () => {
    // A loaded record without a photo differs from no record at all: it has a revision but nothing
    // to remove.
    await ready(noPhoto());
    editor.confirmRemoval();
    expect(state().removal).toBeNull();
  });
});

describe('preview mode', () => {
  // In preview `choose` skips its check for a loaded record, while `save` returns before sending
  // anything.
  it('previews a picked picture without any request, never saves it, and Cancel deletes it', async () => {
    editor.show(ME, true);
    const picture = await chosen();
    expect(state().selection?.avatar).toBe(picture);
    void editor.save();
    expect(world.uploads).toEqual([]);
    editor.cancel();
    expect(picture.disposals).toBe(1);
    expect(world.metadata).toEqual([]);
    // The "Upload stopped" notice belongs to a running upload, which preview does not have.
    expect(state().notice).toBeNull();
  });
});
