// The profile photo editor's outside world for its tests: every call of the avatar service, the
// picker and the preparation waits for the test to answer it, and every file counts disposals.
import { deferred, type Deferred } from '../../../core/testing';
import type { PickedPhoto } from '../../files/pickPhoto';
import type { AvatarRemoval, AvatarUpload, PreparedAvatar } from '../avatarClient';
import type { AvatarMetadata, AvatarMutation } from '../avatarRecords';
import type { EditorDependencies } from '../profilePhotoEditor';

export const ME = '11111111-2222-4333-8444-555555555555';
export const REVISION = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * A pending answer joined with the arguments it was asked with, so a test can check the request
 * and then settle it.
 */
interface Call<T, A> extends Deferred<T> {
  args: A;
}

export interface FakePicture extends PreparedAvatar {
  disposals: number;
}

/**
 * Each array grows in call order, so index 0 is the first call made through `deps`.
 */
export interface FakeEditorWorld {
  deps: EditorDependencies;
  metadata: Call<AvatarMetadata | null, { accountId: string; signal?: AbortSignal }>[];
  uploads: Call<AvatarMutation, AvatarUpload>[];
  removals: Call<AvatarMutation, AvatarRemoval>[];
  picks: Deferred<PickedPhoto | null>[];
  preparations: Call<PreparedAvatar, PickedPhoto>[];
  removedPicks: string[];
  ids: string[];
}

export const photoOf = (fields: Partial<AvatarMetadata> = {}): AvatarMetadata => ({
  ownerId: ME,
  revision: REVISION,
  hasPhoto: true,
  width: 512,
  height: 512,
  ...fields,
});

/**
 * The given fields are spread last and so win even over the nulls set here.
 */
export const noPhoto = (fields: Partial<AvatarMetadata> = {}): AvatarMetadata =>
  photoOf({ revision: null, hasPhoto: false, width: null, height: null, ...fields });

/**
 * Shared by all worlds of a test file and not reset, so no two pictures get the same file address.
 */
let pictures = 0;

export function fakePicture(): FakePicture {
  pictures += 1;
  // Only the picture's own `dispose` counts; the one on its `file` does nothing. The count is
  // written to this object, so a spread copy would keep the old number.
  const picture: FakePicture = {
    width: 512,
    height: 512,
    file: { uri: `file:///cache/ovra-private-avatars/${pictures}.jpg`, bytes: 100, dispose() {} },
    disposals: 0,
    dispose: () => {
      picture.disposals += 1;
    },
  };
  return picture;
}

export const picked = (): PickedPhoto => ({
  uri: 'file:///cache/ImagePicker/picked.jpg',
  type: 'image',
  width: 4000,
  height: 3000,
});

export function fakeEditorWorld(): FakeEditorWorld {
  const world: FakeEditorWorld = {
    metadata: [],
    uploads: [],
    removals: [],
    picks: [],
    preparations: [],
    removedPicks: [],
    ids: [],
    deps: {
      avatars: {
        metadata: (accountId, _target, signal) => {
          // The caller and the record share one promise, so settling the recorded call answers the
          // caller. The target is not recorded.
          const call = { ...deferred<AvatarMetadata | null>(), args: { accountId, signal } };
          world.metadata.push(call);
          return call.promise;
        },
        upload: (change) => {
          const call = { ...deferred<AvatarMutation>(), args: change };
          world.uploads.push(call);
          return call.promise;
        },
        remove: (change) => {
          const call = { ...deferred<AvatarMutation>(), args: change };
          world.removals.push(call);
          return call.promise;
        },
      },
      pickPhoto: () => {
        const pick = deferred<PickedPhoto | null>();
        world.picks.push(pick);
        return pick.promise;
      },
      // Recorded at once with nothing to settle, unlike the calls that return a promise.
      removeGeneratedPhoto: (uri) => world.removedPicks.push(uri),
      preparePickedAvatar: (photo) => {
        const call = { ...deferred<PreparedAvatar>(), args: photo };
        world.preparations.push(call);
        return call.promise;
      },
      newId: () => {
        // Numbered from the ids handed out so far, so each world starts at 1. The slice keeps the
        // usual 36 characters: the first id begins 00000001, and the tenth, one character too
        // long, loses a leading zero to begin 00000010.
        const id = `0000000${world.ids.length + 1}-0000-4000-8000-000000000000`.slice(-36);
        world.ids.push(id);
        return id;
      },
      dismissKeyboard: () => {},
    },
  };
  return world;
}
