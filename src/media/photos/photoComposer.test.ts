/*
 * Exercises the photo composer through fake tools, from picking and preparing a photo, through the
 * check of the service's limits, to sending, stopping and closing. Most cases read the composer's
 * snapshot and count how often pictures were disposed. Deferred promises hold a step open so that
 * a test can switch conversation, account or mode in the middle of it. The rule behind those cases
 * is that late results of an old scope must neither touch the new one nor leave files or pictures
 * behind.
 */
import { deferred, settle } from '../../core/testing';
import { PhotoComposer, TOO_LARGE_FOR_SERVER, UPLOAD_STOPPED } from './photoComposer';
import type { PreparedPhoto } from './photoRecords';
import type { PickedPhoto } from '../files/pickPhoto';
import {
  ACCOUNT,
  CAPABILITIES,
  CHAT,
  OTHER,
  OTHER_CHAT,
  fakeComposerTools,
  picked,
  preparedPhoto,
  type FakeComposerTools,
} from './testing/fakePhotoTools';

let tools: FakeComposerTools;
let composer: PhotoComposer;
/**
 * Stands for the caller's refresh of the conversation after a send. It is shared by the whole
 * file, so its calls are cleared before each test, while the tools and the composer are built
 * anew.
 */
const onSent = jest.fn(async () => {});
const state = () => composer.getSnapshot();

/**
 * The account is widened to allow null so that cases can spread this scope and sign the user out.
 */
const scope = { conversationId: CHAT, accountId: ACCOUNT as string | null, preview: false };

beforeEach(() => {
  tools = fakeComposerTools();
  composer = new PhotoComposer(tools);
  composer.setScope(scope);
  onSent.mockClear();
});

/** A photo held and the service's answer in, ready to send. */
async function holdPhoto(photo = preparedPhoto()) {
  // Queued for one call only, so two calls of this helper can hand over two different photos.
  tools.preparePickedPhoto.mockResolvedValueOnce(photo);
  await composer.choose();
  // choose does not wait for the service's limits, so the pending check is given time to finish
  // before the test goes on.
  await settle();
  return photo;
}

describe('choosing a photo', () => {
  it('holds the prepared photo, then asks the service what it takes', async () => {
    const photo = await holdPhoto();
    expect(state()).toMatchObject({ photo, preparing: false, capabilities: CAPABILITIES });
    expect(tools.dismissKeyboard).toHaveBeenCalled();
    expect(PhotoComposer.covers(state())).toBe(true);
  });

  it('does nothing without an account, and while preparing', async () => {
    composer.setScope({ ...scope, accountId: null });
    await composer.choose();
    expect(tools.pickPhoto).not.toHaveBeenCalled();
    composer.setScope(scope);
    // The pick stays open, so the second choose runs while the first is still preparing and must
    // not open another picker.
    const pick = deferred<PickedPhoto | null>();
    tools.pickPhoto.mockReturnValueOnce(pick.promise);
    void composer.choose();
    void composer.choose();
    expect(tools.pickPhoto).toHaveBeenCalledTimes(1);
    expect(state().preparing).toBe(true);
    // Null is a pick the user gave up: preparing ends with no photo and no message.
    pick.resolve(null);
    await settle();
    expect(state()).toMatchObject({ preparing: false, photo: null, message: null });
  });

  it('shows a failed preparation’s text', async () => {
    tools.preparePickedPhoto.mockRejectedValueOnce(new Error('Choose a still photo.'));
    await composer.choose();
    expect(state()).toMatchObject({ message: 'Choose a still photo.', preparing: false });
  });

  it('replaces a photo held before, disposing it', async () => {
    const first = await holdPhoto();
    const second = await holdPhoto();
    // Exactly one disposal: none would leak the first picture, and two would mean it was released
    // twice.
    expect(first.original.disposals).toBe(1);
    expect(state().photo).toBe(second);
  });

  it.each([
    ['another conversation', { ...scope, conversationId: OTHER_CHAT }],
    ['another account', { ...scope, accountId: OTHER }],
    ['preview mode', { ...scope, preview: true }],
  ])(
    'a switch to %s during the pick removes the picked file and opens nothing',
    async (_case, next) => {
      const pick = deferred<PickedPhoto | null>();
      tools.pickPhoto.mockReturnValueOnce(pick.promise);
      const choosing = composer.choose();
      // The switch comes before the pick resolves, so the picked file belongs to a scope that is
      // gone. Nothing else will use it, hence the removal expected below.
      composer.setScope(next);
      pick.resolve(picked('file:///cache/ImagePicker/late.jpg'));
      await choosing;
      expect(tools.removeGeneratedPhoto).toHaveBeenCalledWith('file:///cache/ImagePicker/late.jpg');
      expect(tools.preparePickedPhoto).not.toHaveBeenCalled();
      expect(PhotoComposer.covers(state())).toBe(false);
    },
  );

  it('a switch during preparation disposes the late photo and opens nothing', async () => {
    const preparing = deferred<PreparedPhoto>();
    tools.preparePickedPhoto.mockReturnValueOnce(preparing.promise);
    const choosing = composer.choose();
    // Lets the pick finish so that the switch lands during preparation, not during the pick.
    await settle();
    composer.setScope({ ...scope, conversationId: OTHER_CHAT });
    const late = preparedPhoto();
    preparing.resolve(late);
    await choosing;
    // One disposal for the full-size picture and one for the thumbnail; a sum of 1 would mean that
    // one of them was left behind.
    expect(late.original.disposals + late.thumbnail.disposals).toBe(2);
    expect(state()).toMatchObject({ photo: null, preparing: false });
    // The limits are asked for only once a photo is held, and this one never was.
    expect(tools.photos.capabilities).not.toHaveBeenCalled();
  });
});

describe('checking what the service takes', () => {
  it.each([
    ['none in preview mode', { ...scope, preview: true }],
    ['none without an account', { ...scope, accountId: null }],
  ])('asks nothing and knows %s', async (_case, next) => {
    composer.setScope(next);
    await composer.checkCapability();
    expect(tools.photos.capabilities).not.toHaveBeenCalled();
    expect(state().capabilities).toBeNull();
  });

  it('marks a failed check, and a new check clears the mark', async () => {
    // Rejects a single call, so the check made by hand further down gets the fake's usual answer.
    tools.photos.capabilities.mockRejectedValueOnce(new TypeError('Network request failed'));
    await holdPhoto();
    expect(state()).toMatchObject({ capabilities: null, checkFailed: true, checking: false });
    await composer.checkCapability();
    expect(state()).toMatchObject({ capabilities: CAPABILITIES, checkFailed: false });
  });

  it('drops an answer that comes after a switch', async () => {
    const answer = deferred<typeof CAPABILITIES | null>();
    tools.photos.capabilities.mockReturnValueOnce(answer.promise);
    // This returns although the limits are still unanswered, which leaves a held photo and an open
    // check for the switch to clear.
    const photo = await holdPhoto();
    composer.setScope({ ...scope, conversationId: OTHER_CHAT });
    answer.resolve(CAPABILITIES);
    await settle();
    expect(state()).toMatchObject({ capabilities: null, checking: false, photo: null });
    expect(photo.original.disposals).toBe(1);
  });
});

describe('sending', () => {
  it('uploads with progress, refreshes, then closes', async () => {
    const photo = await holdPhoto();
    const upload = deferred<unknown>();
    tools.photos.upload.mockReturnValueOnce(upload.promise);
    const sending = composer.send(onSent);
    // Read without awaiting anything: send has to mark the upload and call the client before its
    // first pause, or the mock's first call would not exist yet.
    expect(state().uploading).toBe(true);
    const { onProgress, ...sent } = tools.photos.upload.mock.calls[0]![0];
    expect(sent).toMatchObject({
      accountId: ACCOUNT,
      conversationId: CHAT,
      clientId: 'client-1',
      photo,
    });
    onProgress(42);
    expect(state().progress).toBe(42);
    upload.resolve({});
    await sending;
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ photo: null, uploading: false, progress: 0, message: null });
    expect(photo.original.disposals).toBe(1);
  });

  it('retries under the same client id after a failure, showing the failure’s text', async () => {
    await holdPhoto();
    tools.photos.upload.mockRejectedValueOnce(new Error('Upload was not confirmed.'));
    await composer.send(onSent);
    expect(state()).toMatchObject({ message: 'Upload was not confirmed.', uploading: false });
    await composer.send(onSent);
    // The same id both times is what lets a retry count as the same photo. A new id per attempt
    // could post it twice.
    const ids = tools.photos.upload.mock.calls.map(([call]) => call.clientId);
    expect(ids).toEqual(['client-1', 'client-1']);
  });

  // Each case lowers one limit and keeps the others. The default prepared photo therefore has to
  // be at least one above each: 2,000,000 full-size bytes, 40,000 thumbnail bytes and 12,000,000
  // pixels. Changing that photo means changing these numbers.
  it.each([
    ['full-size bytes', { maxOriginalBytes: 1_999_999 }],
    ['thumbnail bytes', { maxThumbnailBytes: 39_999 }],
    ['pixels', { maxPixels: 11_999_999 }],
  ])('refuses a photo over the service’s %s without uploading', async (_case, lower) => {
    tools.photos.capabilities.mockResolvedValueOnce({ ...CAPABILITIES, ...lower });
    await holdPhoto();
    await composer.send(onSent);
    expect(state().message).toBe(TOO_LARGE_FOR_SERVER);
    expect(tools.photos.upload).not.toHaveBeenCalled();
  });

  it.each([
    ['preview mode', () => composer.setScope({ ...scope, preview: true })],
    ['no answer from the service', () => tools.photos.capabilities.mockResolvedValueOnce(null)],
  ])('sends nothing in %s', async (_case, arrange) => {
    // Has to run before the photo is held, because the limits are asked for while holding it.
    arrange();
    await holdPhoto();
    await composer.send(onSent);
    expect(tools.photos.upload).not.toHaveBeenCalled();
  });

  it('stays silent when the upload was cancelled', async () => {
    await holdPhoto();
    // A plain Error is named "Error", so the name is set by hand to mark this as a cancellation.
    // Under the ordinary name its text would be shown, as in the failure case above.
    tools.photos.upload.mockRejectedValueOnce(
      Object.assign(new Error('Photo request cancelled.'), { name: 'AbortError' }),
    );
    await composer.send(onSent);
    expect(state().message).toBeNull();
  });

  it('after a switch, drops old progress and closes nothing when the confirmation comes', async () => {
    await holdPhoto();
    const upload = deferred<unknown>();
    tools.photos.upload.mockReturnValueOnce(upload.promise);
    const sending = composer.send(onSent);
    // The old upload's callback and signal are kept from before the switch, so that they can be
    // used once they are out of date.
    const { onProgress, signal } = tools.photos.upload.mock.calls[0]![0];
    composer.setScope({ ...scope, conversationId: OTHER_CHAT });
    expect(signal.aborted).toBe(true);
    // The new conversation's own photo, picked meanwhile.
    const next = await holdPhoto();
    // Both late events of the old upload arrive while the new photo is held: 80 percent must not
    // show on it, and the confirmation must not close it.
    onProgress(80);
    upload.resolve({});
    await sending;
    expect(state()).toMatchObject({ photo: next, progress: 0 });
    expect(onSent).not.toHaveBeenCalled();
  });

  it('closes nothing when a switch comes while the conversation is read again', async () => {
    await holdPhoto();
    const reading = deferred<void>();
    // The upload itself succeeds at once here; it is the refresh afterwards that stays open.
    onSent.mockReturnValueOnce(reading.promise);
    const sending = composer.send(onSent);
    // Lets send get as far as the refresh. Switching earlier would test the upload stage again,
    // which the case above covers.
    await settle();
    composer.setScope({ ...scope, conversationId: OTHER_CHAT });
    const next = await holdPhoto();
    reading.resolve();
    await sending;
    expect(state().photo).toBe(next);
    // The old send ends after the new photo is in place, so a close it made without looking at the
    // scope would dispose the wrong picture.
    expect(next.original.disposals).toBe(0);
  });

  it('"Stop upload" cancels, disposes, tells what may have happened, and refreshes', async () => {
    const photo = await holdPhoto();
    // This upload never settles, so everything expected below has to come from stop itself and not
    // from the end of send.
    tools.photos.upload.mockReturnValueOnce(deferred<unknown>().promise);
    void composer.send(onSent);
    const { signal } = tools.photos.upload.mock.calls[0]![0];
    composer.stop(onSent);
    expect(signal.aborted).toBe(true);
    expect(photo.original.disposals).toBe(1);
    expect(state()).toMatchObject({ photo: null, uploading: false, message: UPLOAD_STOPPED });
    // The service may have posted the message before the abort reached it, so the conversation is
    // read again even though the upload was stopped.
    expect(onSent).toHaveBeenCalledTimes(1);
    // stop drops the photo but leaves its notice, and close must then leave nothing covering the
    // chat.
    composer.close();
    expect(PhotoComposer.covers(state())).toBe(false);
  });

  it('"Cancel" without an upload just closes', async () => {
    await holdPhoto();
    composer.stop(onSent);
    expect(state()).toMatchObject({ photo: null, message: null });
    // Nothing was sent, so there is neither a notice to show nor a reason to refresh.
    expect(onSent).not.toHaveBeenCalled();
  });
});
