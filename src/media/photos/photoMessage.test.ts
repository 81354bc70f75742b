/*
 * Drives one PhotoMessageView against fake tools through loading, rechecking, the full-size viewer
 * and removal, reading the outcome from its snapshot. Much of it concerns overlap: a deferred
 * promise holds a request or a file write open, settle lets the view run up to that point, and
 * then a reload, a close or a second attempt gets in before the promise ends. The late result must
 * leave the state alone, and disposal counts show that no private file outlives its use.
 */
import { deferred, settle } from '../../core/testing';
import { PHOTO_UNAVAILABLE, PhotoMessageView } from './photoMessage';
import type { ChatPhoto } from './photoRecords';
import {
  ACCOUNT,
  CHAT,
  OTHER,
  PHOTO,
  fakeMessageTools,
  privateFile as fakeFile,
  record,
  type FakeMessageTools,
} from './testing/fakePhotoTools';

let tools: FakeMessageTools;
let view: PhotoMessageView;
const state = () => view.getSnapshot();
const scope = {
  conversationId: CHAT,
  messageId: PHOTO,
  accountId: ACCOUNT as string | null,
  preview: false,
};
const onDeleted = jest.fn(async () => {});
/**
 * Files that were written but never disposed. A file a test hands in through a mocked createFile
 * is checked by its own count instead.
 */
const leftOver = () => tools.written.filter((file) => file.disposals === 0);
const cancelled = () =>
  Object.assign(new Error('Photo request cancelled.'), { name: 'AbortError' });

beforeEach(() => {
  tools = fakeMessageTools();
  view = new PhotoMessageView(tools);
  // The mock is shared by all tests, so its calls are cleared here, while the tools and the view
  // are built anew.
  onDeleted.mockClear();
});

/**
 * Loads the bubble to the end and returns its thumbnail. This uses up the first download call,
 * which is why the viewer tests find theirs at index 1.
 */
async function shown() {
  await view.load(scope);
  return state().thumbnail!;
}

describe('loading a photo message', () => {
  it('reads the record, downloads the thumbnail and keeps it in a private file', async () => {
    const thumbnail = await shown();
    expect(tools.photos.metadata).toHaveBeenCalledWith(ACCOUNT, CHAT, PHOTO);
    // The fourth argument is left out of the comparison: it is the abort signal, made anew by each
    // load.
    expect(tools.photos.download.mock.calls[0]!.slice(0, 3)).toEqual([
      ACCOUNT,
      record(),
      'thumbnail',
    ]);
    expect(state()).toMatchObject({ record: record(), thumbnail, message: null });
  });

  it.each([
    ['preview mode', { ...scope, preview: true }],
    ['no account', { ...scope, accountId: null }],
  ])('asks nothing in %s', async (_case, next) => {
    await view.load(next);
    expect(tools.photos.metadata).not.toHaveBeenCalled();
  });

  it('never downloads a removed photo', async () => {
    tools.photos.metadata.mockResolvedValueOnce(record({ deleted: true }));
    await view.load(scope);
    expect(tools.photos.download).not.toHaveBeenCalled();
    expect(state().record?.deleted).toBe(true);
  });

  it('shows that the record could not be read, and loads again on retry', async () => {
    // With no record read yet, load sets the message directly and does not ask for the record a
    // second time. The retry reuses the scope that load stored.
    tools.photos.metadata.mockRejectedValueOnce(new Error('Photo access is no longer available.'));
    await view.load(scope);
    expect(state().message).toBe(PHOTO_UNAVAILABLE);
    await view.retry();
    expect(state()).toMatchObject({ message: null, thumbnail: tools.written[0] });
  });

  it('after a failed download looks at the record again and says when it was removed', async () => {
    tools.photos.download.mockRejectedValueOnce(new Error('The photo request was not confirmed.'));
    // The first answer serves load itself, the second the look that follows the failed download. A
    // removal found there replaces the "unavailable" message.
    tools.photos.metadata
      .mockResolvedValueOnce(record())
      .mockResolvedValueOnce(record({ deleted: true }));
    await view.load(scope);
    expect(state()).toMatchObject({ record: { deleted: true }, message: null });
  });

  it('after a failed download of a photo still there, says it is unavailable', async () => {
    tools.photos.download.mockRejectedValueOnce(new Error('The photo request was not confirmed.'));
    await view.load(scope);
    expect(state()).toMatchObject({ record: record(), message: PHOTO_UNAVAILABLE });
  });

  it('deletes the late file of a download that a reload overtook, and cancels it', async () => {
    const first = deferred<Uint8Array>();
    tools.photos.download.mockReturnValueOnce(first.promise);
    const loading = view.load(scope);
    // Lets the load get past the record to its download, so that the call and its signal exist.
    await settle();
    const signal = tools.photos.download.mock.calls[0]![3]!;
    const second = view.load({ ...scope, accountId: OTHER });
    // The second load discards the first before its own first wait, so the abort can be seen at
    // once.
    expect(signal.aborted).toBe(true);
    // The bytes still arrive, but the first load checks its generation before writing them, so
    // only the second load's file is created.
    first.resolve(new Uint8Array(5));
    await Promise.all([loading, second]);
    expect(tools.written).toHaveLength(1);
    expect(state().thumbnail).toBe(tools.written[0]);
  });

  it('deletes the file that a write finished after the bubble closed', async () => {
    const writing = deferred<ReturnType<typeof fakeFile>>();
    tools.createFile.mockReturnValueOnce(writing.promise);
    const loading = view.load(scope);
    await settle();
    // The view does not hold the file yet, so closing cannot dispose it; load has to do that
    // itself when the write ends.
    view.dispose();
    const late = fakeFile();
    writing.resolve(late);
    await loading;
    expect(late.disposals).toBe(1);
    expect(state().thumbnail).toBeNull();
  });

  it('disposes every file it made when it reloads or closes', async () => {
    await shown();
    await view.viewOriginal();
    expect(tools.written).toHaveLength(2);
    view.dispose();
    expect(leftOver()).toEqual([]);
  });
});

describe('after the conversation was read again', () => {
  it('shows a removal that reached it, closing the viewer and deleting its files', async () => {
    await shown();
    await view.viewOriginal();
    // The viewer's copy goes with closeViewer and the thumbnail with the remaining files, so both
    // must be gone.
    tools.photos.metadata.mockResolvedValueOnce(record({ deleted: true }));
    await view.recheck();
    expect(state()).toMatchObject({
      record: { deleted: true },
      thumbnail: null,
      viewerOpen: false,
    });
    expect(leftOver()).toEqual([]);
  });

  it('downloads again only when the record changed', async () => {
    await shown();
    await view.recheck();
    expect(tools.photos.download).toHaveBeenCalledTimes(1);
    // This answer must last beyond one call: recheck reads the changed record, and the reload it
    // starts reads it again.
    tools.photos.metadata.mockResolvedValue(record({ thumbnail_bytes: 41_000 }));
    await view.recheck();
    // recheck does not wait for the reload it starts, so the test has to.
    await settle();
    expect(tools.photos.download).toHaveBeenCalledTimes(2);
    expect(state().thumbnail).toBe(tools.written[1]);
  });

  it('changes nothing when the look fails, or when a reload came first', async () => {
    const thumbnail = await shown();
    tools.photos.metadata.mockRejectedValueOnce(new Error('offline'));
    await view.recheck();
    expect(state().thumbnail).toBe(thumbnail);
    const look = deferred<ChatPhoto | null>();
    tools.photos.metadata.mockReturnValueOnce(look.promise);
    // The look must start before the reload: it then takes the deferred answer and notes the older
    // generation, so the removal it reports is dropped.
    const checking = view.recheck();
    const reload = view.load(scope);
    look.resolve(record({ deleted: true }));
    await Promise.all([checking, reload]);
    expect(state().record?.deleted).toBe(false);
  });
});

describe('the full-size viewer', () => {
  it('opens at zoom 1 and shows the full-size copy in a private file', async () => {
    await shown();
    await view.viewOriginal();
    expect(tools.dismissKeyboard).toHaveBeenCalled();
    expect(tools.photos.download.mock.calls[1]![2]).toBe('original');
    expect(state()).toMatchObject({
      viewerOpen: true,
      zoom: 1,
      loadingOriginal: false,
      original: tools.written[1],
    });
  });

  it('never keeps the full-size copy after it closes', async () => {
    await shown();
    await view.viewOriginal();
    const original = state().original!;
    view.closeViewer();
    expect(original).toMatchObject({ disposals: 1 });
    expect(state()).toMatchObject({ viewerOpen: false, original: null, zoom: 1 });
    expect(state().thumbnail).toMatchObject({ disposals: 0 });
  });

  it('cancels its download when it closes, and deletes a copy that still arrives', async () => {
    await shown();
    const download = deferred<Uint8Array>();
    tools.photos.download.mockReturnValueOnce(download.promise);
    const viewing = view.viewOriginal();
    await settle();
    const signal = tools.photos.download.mock.calls[1]![3]!;
    // Closing the viewer does not raise the generation. The download loses its place because the
    // view's current request is no longer its own.
    view.closeViewer();
    expect(signal.aborted).toBe(true);
    download.resolve(new Uint8Array(3));
    await viewing;
    expect(tools.written).toHaveLength(1);
    expect(state().original).toBeNull();
  });

  it('deletes a full-size copy whose write finished after the viewer closed', async () => {
    await shown();
    const writing = deferred<ReturnType<typeof fakeFile>>();
    tools.createFile.mockReturnValueOnce(writing.promise);
    const viewing = view.viewOriginal();
    await settle();
    view.closeViewer();
    const late = fakeFile();
    writing.resolve(late);
    await viewing;
    expect(late.disposals).toBe(1);
    expect(state().original).toBeNull();
  });

  it('lets a new attempt cancel the download it replaces, whose end then changes nothing', async () => {
    await shown();
    const first = deferred<Uint8Array>();
    // The second download never ends, so loadingOriginal can only turn false if the replaced
    // attempt wrongly clears it.
    tools.photos.download
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(deferred<Uint8Array>().promise);
    const firstView = view.viewOriginal();
    await settle();
    void view.viewOriginal();
    await settle();
    expect(tools.photos.download.mock.calls[1]![3]!.aborted).toBe(true);
    first.reject(cancelled());
    await firstView;
    expect(state()).toMatchObject({ loadingOriginal: true, message: null });
  });

  it('shows a failed full-size download’s text, or that the photo was removed', async () => {
    await shown();
    tools.photos.download.mockRejectedValueOnce(
      new Error('The private photo does not match its metadata.'),
    );
    // The record is still there on the second look, so the viewer shows the failure's own text,
    // unlike a thumbnail, which gets the fixed one.
    await view.viewOriginal();
    expect(state()).toMatchObject({
      message: 'The private photo does not match its metadata.',
      loadingOriginal: false,
    });
    tools.photos.download.mockRejectedValueOnce(new Error('The photo request was not confirmed.'));
    // Now the second look finds the photo removed, which closes the viewer and resets
    // loadingOriginal along with it.
    tools.photos.metadata.mockResolvedValueOnce(record({ deleted: true }));
    await view.viewOriginal();
    expect(state()).toMatchObject({ record: { deleted: true }, viewerOpen: false });
  });

  it('zooms in by doubling up to the maximum and out by halving down to 1', async () => {
    await shown();
    await view.viewOriginal();
    // Four steps go 2, 4, 8 and then 10, since 16 is over the maximum.
    view.zoomIn(10);
    view.zoomIn(10);
    view.zoomIn(10);
    view.zoomIn(10);
    expect(state().zoom).toBe(10);
    view.zoomOut();
    expect(state().zoom).toBe(5);
    // From 5 the steps are 2.5 and 1.25, then 1 for the rest, as 0.625 is below the floor.
    for (let i = 0; i < 5; i++) view.zoomOut();
    expect(state().zoom).toBe(1);
  });
});

describe('removing for everyone', () => {
  it('removes, deletes every file, shows "Photo removed" and then lets the conversation refresh', async () => {
    await shown();
    await view.viewOriginal();
    // Turned on first so that the check below proves the removal clears it; remove itself does not
    // ask for it.
    view.confirmRemoval(true);
    await view.remove(onDeleted);
    expect(tools.photos.remove).toHaveBeenCalledWith(ACCOUNT, PHOTO);
    expect(state()).toMatchObject({
      record: { deleted: true },
      viewerOpen: false,
      removing: false,
      confirmRemoval: false,
    });
    expect(leftOver()).toEqual([]);
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and keeps the photo', async () => {
    const thumbnail = await shown();
    tools.photos.remove.mockRejectedValueOnce(new Error('Photo removal was not confirmed.'));
    await view.remove(onDeleted);
    expect(state()).toMatchObject({
      message: 'Photo removal was not confirmed.',
      thumbnail,
      removing: false,
    });
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('removes one at a time, and drops a confirmation after the bubble reloaded', async () => {
    await shown();
    const removal = deferred<unknown>();
    tools.photos.remove.mockReturnValueOnce(removal.promise);
    const removing = view.remove(onDeleted);
    // The first call sets the removing flag before its first wait, so this one returns without a
    // request.
    void view.remove(onDeleted);
    expect(tools.photos.remove).toHaveBeenCalledTimes(1);
    // The reload clears the removing flag and raises the generation, so the confirmation that
    // follows neither marks the new record removed nor calls onDeleted.
    await view.load(scope);
    removal.resolve({ deleted: true });
    await removing;
    expect(onDeleted).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ record: { deleted: false }, removing: false });
  });
});
