// The photo pieces on screen, with fake tools: their texts, labels and states, and what they tell
// their host.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { deferred, settle } from '../../core/testing';
import { setWindow } from '../../kit/testing/window';
import { PhotoComposerAction } from './PhotoComposerAction';
import { PhotoMessage } from './PhotoMessage';
import { PhotoSharingInfo } from './PhotoSharingInfo';
import { PhotoToolsProvider } from './photoTools';
import { PHOTO_DISCLOSURE } from './preparePhoto';
import { ACCOUNT, CHAT, OTHER, PHOTO, fakePhotoTools, record } from './testing/fakePhotoTools';

/**
 * Made anew before each test, so a one-time answer that a test arranged but did not use cannot
 * leak into the next one.
 */
let tools: ReturnType<typeof fakePhotoTools>;
const onOverlayChange = jest.fn();
const refresh = jest.fn(async () => {});

beforeEach(() => {
  tools = fakePhotoTools();
  onOverlayChange.mockClear();
  refresh.mockClear();
  // The sizes expected further down, 220 × 165 in the bubble and 376 × 282 in the viewer, depend
  // on this 400 wide window.
  setWindow(400, 800);
});

/**
 * Renders within the provider the components read their tools from. The returned again function
 * rerenders with the same tools, so the mounted component keeps its state and sees just the
 * changed props.
 */
function show(element: ReactElement) {
  const view = render(<PhotoToolsProvider value={tools}>{element}</PhotoToolsProvider>);
  return {
    ...view,
    again: (next: ReactElement) =>
      view.rerender(<PhotoToolsProvider value={tools}>{next}</PhotoToolsProvider>),
  };
}

/**
 * getByRole throws when no button or more than one has the name, so a lookup is already a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The given props are spread last in the element and so replace the defaults.
 */
function composer(props: Partial<Parameters<typeof PhotoComposerAction>[0]> = {}) {
  return (
    <PhotoComposerAction
      conversationId={CHAT}
      accountId={ACCOUNT}
      onSent={refresh}
      onOverlayChange={onOverlayChange}
      {...props}
    />
  );
}

/**
 * Picking, preparing and the capability check finish in promises. Settling inside act lets their
 * state updates render before a test goes on.
 */
async function attach() {
  fireEvent.press(button('Attach photo'));
  await act(settle);
}

describe('the composer’s photo action', () => {
  it('previews the picked photo in a "Send photo" dialog and sends it with progress', async () => {
    // Holding the upload open lets the test drive the progress by hand and look at the dialog
    // between steps.
    const upload = deferred<unknown>();
    tools.composer.photos.upload.mockReturnValueOnce(upload.promise);
    show(composer());
    await attach();
    expect(screen.getByRole('header', { name: 'Send photo' })).toBeTruthy();
    expect(screen.getByLabelText('Selected photo preview')).toBeTruthy();
    fireEvent.press(button('Send photo'));
    // Takes the progress callback out of the arguments the composer passed to upload. Nothing is
    // awaited after the press, so the call has to happen during it.
    const { onProgress } = tools.composer.photos.upload.mock.calls[0]![0];
    act(() => onProgress(99));
    expect(screen.getByRole('progressbar', { name: 'Photo upload' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 99,
    });
    expect(screen.getByText('Uploading 99% · waiting for confirmation')).toBeTruthy();
    expect(button('Stop upload')).toBeTruthy();
    act(() => onProgress(100));
    expect(screen.getByText('Upload confirmed')).toBeTruthy();
    // Full progress is not the end: the dialog stays open at 100 and closes once the upload's
    // promise resolves, when the conversation is also read again.
    await act(async () => upload.resolve({}));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: 'Send photo' })).toBeNull();
  });

  // The arrangements are functions because the table is built before beforeEach has created the
  // tools.
  it.each([
    [
      'preview mode',
      { preview: true },
      () => {},
      'Local photo preview only. Sign in to share photos when photo sending is available.',
    ],
    [
      'a service without photos',
      {},
      () => tools.composer.photos.capabilities.mockResolvedValueOnce(null),
      'Photo sending is not available yet. You can preview or cancel this photo.',
    ],
    [
      'a failed check',
      {},
      () => tools.composer.photos.capabilities.mockRejectedValueOnce(new Error('offline')),
      'Could not check photo sending. Try again when connected.',
    ],
  ])(
    'in %s shows its notice and keeps "Send photo" disabled',
    async (_case, props, arrange, notice) => {
      // Has to come before the photo is attached, since attaching is what starts the capability
      // check that uses up the one-time answer.
      arrange();
      show(composer(props));
      await attach();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(button('Send photo')).toBeDisabled();
    },
  );

  it('offers "Check photo sending" after a failed check', async () => {
    // Just the first check fails. The second gets the fake's default answer, which allows sending.
    tools.composer.photos.capabilities.mockRejectedValueOnce(new Error('offline'));
    show(composer());
    await attach();
    fireEvent.press(button('Check photo sending'));
    await act(settle);
    expect(button('Send photo')).toBeEnabled();
  });

  it('offers "Retry photo" after a failure, and shows the stop message in "Photo sharing"', async () => {
    tools.composer.photos.upload.mockRejectedValueOnce(new Error('Conversation access denied.'));
    show(composer());
    await attach();
    fireEvent.press(button('Send photo'));
    await act(settle);
    expect(screen.getByText('Conversation access denied.')).toBeTruthy();
    // This upload never settles by itself, so the stop button is what ends the attempt.
    tools.composer.photos.upload.mockReturnValueOnce(deferred<unknown>().promise);
    fireEvent.press(button('Retry photo'));
    fireEvent.press(button('Stop upload'));
    await act(settle);
    expect(screen.getByText('Photo sharing')).toBeTruthy();
    expect(
      screen.getByText(
        'The upload was stopped, but it may already have reached the server. Check the conversation before choosing a new photo.',
      ),
    ).toBeTruthy();
    // Counts over the whole test: one failed attempt and one stopped attempt lead to a single new
    // reading of the conversation.
    expect(refresh).toHaveBeenCalledTimes(1);
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Photo sharing')).toBeNull();
  });

  it('labels the attach button while preparing and dims it while disabled', async () => {
    // Preparation never finishes here, so the button can leave its busy state just through the
    // change of conversation below.
    const preparing = deferred<never>();
    tools.composer.preparePickedPhoto.mockReturnValueOnce(preparing.promise);
    const { again } = show(composer());
    fireEvent.press(button('Attach photo'));
    await act(settle);
    expect(button('Preparing photo')).toBeDisabled();
    // PHOTO serves merely as an id different from CHAT. After the switch the unfinished
    // preparation no longer holds the button, which is why the next lookup finds "Attach photo"
    // again.
    again(composer({ conversationId: PHOTO }));
    await act(settle);
    again(composer({ conversationId: PHOTO, disabled: true }));
    expect(button('Attach photo')).toBeDisabled();
  });

  it('tells its host once per change that it covers the conversation, and false when it goes', async () => {
    const { unmount } = show(composer());
    await attach();
    fireEvent.press(button('Cancel'));
    await attach();
    unmount();
    // Comparing the full list of calls also catches repeated reports. The last false comes from
    // unmounting while the second dialog is still open.
    expect(onOverlayChange.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});

/**
 * Stands for the reader's own message by default; tests about other people's photos override own.
 */
function photoMessage(props: Partial<Parameters<typeof PhotoMessage>[0]> = {}) {
  return (
    <PhotoMessage
      conversationId={CHAT}
      messageId={PHOTO}
      accountId={ACCOUNT}
      own
      onDeleted={refresh}
      onOverlayChange={onOverlayChange}
      {...props}
    />
  );
}

describe('a photo message', () => {
  it('shows its thumbnail at the bubble’s size: 220 × 165 for 4,000 × 3,000 in a 400 window', async () => {
    show(photoMessage());
    // Looked up before anything has settled, so this is the placeholder shown during loading.
    expect(screen.getByText('[Photo]')).toBeTruthy();
    await act(settle);
    // The picture's ratio is kept: 220 × 3000 / 4000 = 165.
    expect(screen.getByLabelText('Chat photo thumbnail')).toHaveStyle({ width: 220, height: 165 });
  });

  it('shows "Photo removed" for a removed photo', async () => {
    tools.message.photos.metadata.mockResolvedValueOnce(record({ deleted: true }));
    show(photoMessage());
    await act(settle);
    expect(screen.getByText('Photo removed')).toBeTruthy();
  });

  it('says when the photo cannot be loaded, and loads again when tapped', async () => {
    // Fails the first reading of the record; the retry gets the default record and succeeds.
    tools.message.photos.metadata.mockRejectedValueOnce(new Error('no'));
    show(photoMessage());
    await act(settle);
    fireEvent.press(screen.getByRole('button', { name: 'Retry loading photo' }));
    // Checked before settling, so the old message has to vanish on the tap itself and not when the
    // new load ends.
    expect(
      screen.queryByText('Photo unavailable. Your access may have changed. Tap to retry.'),
    ).toBeNull();
    await act(settle);
    expect(screen.getByLabelText('Chat photo thumbnail')).toBeTruthy();
  });

  it('shows "Photo removed" after a refresh brings a removal, and closes its viewer', async () => {
    const { again } = show(photoMessage({ own: false, refreshed: 1 }));
    await act(settle);
    fireEvent.press(button('Open full-size photo'));
    await act(settle);
    // Arranged after the first load has finished, so the recheck caused by the new refreshed value
    // is the call that receives the removal.
    tools.message.photos.metadata.mockResolvedValueOnce(record({ deleted: true }));
    again(photoMessage({ own: false, refreshed: 2 }));
    await act(settle);
    expect(screen.getByText('Photo removed')).toBeTruthy();
    expect(screen.queryByText('Full-size JPEG')).toBeNull();
    expect(onOverlayChange.mock.calls).toEqual([[true], [false]]);
  });

  // A Modal passes the Android back button on as requestClose. Firing that event on the Modal
  // tests the path without a device.
  it.each([
    ['the close button', () => fireEvent.press(button('Close full-size photo'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('opens the viewer and closes it by %s', async (_case, close) => {
    show(photoMessage());
    await act(settle);
    fireEvent.press(button('Open full-size photo'));
    await act(settle);
    expect(screen.getByText('Full-size JPEG')).toBeTruthy();
    expect(screen.getByText('4000 × 3000')).toBeTruthy();
    // The viewer fits the picture into a width 24 less than the window's: 376 × 3000 / 4000 = 282.
    expect(screen.getByLabelText('Full-resolution chat photo')).toHaveStyle({
      width: 376,
      height: 282,
    });
    act(close);
    expect(screen.queryByText('Full-size JPEG')).toBeNull();
    expect(onOverlayChange.mock.calls).toEqual([[true], [false]]);
  });

  it('zooms between 1× and the picture’s own pixel size', async () => {
    show(photoMessage());
    await act(settle);
    fireEvent.press(button('Open full-size photo'));
    await act(settle);
    expect(screen.getByText('1×')).toBeTruthy();
    // The viewer opens at the fitted size, which is also the smallest, so zooming out is not
    // offered yet.
    expect(button('Zoom out photo')).toBeDisabled();
    for (let i = 0; i < 4; i++) fireEvent.press(button('Zoom in photo'));
    // 4,000 pixels over a fitted 376: the last step stops at 10.6×.
    expect(screen.getByText('10.6×')).toBeTruthy();
    expect(button('Zoom in photo')).toBeDisabled();
    // One step out halves the factor from its upper limit: 4000 / 376 is about 10.64, and half of
    // that is shown as 5.3×.
    fireEvent.press(button('Zoom out photo'));
    expect(screen.getByText('5.3×')).toBeTruthy();
  });

  it('shows a spinner while the full-size copy loads, and a retry when it failed', async () => {
    const download = deferred<Uint8Array>();
    show(photoMessage());
    await act(settle);
    // Arranged once the bubble has settled, so the held download is used by the viewer and not
    // while the thumbnail loads.
    tools.message.photos.download.mockReturnValueOnce(download.promise);
    fireEvent.press(button('Open full-size photo'));
    expect(screen.getByText('Loading the full-size photo…')).toBeTruthy();
    // There is nothing to enlarge until the full-size copy has arrived.
    expect(button('Zoom in photo')).toBeDisabled();
    // Rejecting inside an awaited act lets the failure travel through the view's promise handling
    // and be rendered.
    await act(async () =>
      download.reject(new Error('The private photo does not match its metadata.')),
    );
    await act(settle);
    expect(screen.getByText('The private photo does not match its metadata.')).toBeTruthy();
    fireEvent.press(button('Retry full-size photo'));
    await act(settle);
    expect(screen.getByLabelText('Full-resolution chat photo')).toBeTruthy();
  });

  it('lets the sender remove it for everyone after confirming', async () => {
    show(photoMessage());
    await act(settle);
    fireEvent.press(button('Open full-size photo'));
    await act(settle);
    // The first press just asks. Keeping the photo closes the question without removing it, so the
    // second round has to start from "Remove photo" again.
    fireEvent.press(button('Remove photo'));
    expect(screen.getByText('Remove this photo from the conversation?')).toBeTruthy();
    fireEvent.press(button('Keep photo'));
    expect(screen.queryByText('Remove this photo from the conversation?')).toBeNull();
    fireEvent.press(button('Remove photo'));
    fireEvent.press(button('Remove photo for everyone'));
    await act(settle);
    // The removal is sent for the reader's account and this message id. The bubble then changes
    // without the test arranging a deleted record, and the host is told once.
    expect(tools.message.photos.remove).toHaveBeenCalledWith(ACCOUNT, PHOTO);
    expect(screen.getByText('Photo removed')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one of the two conditions for removal, the own flag or the record's sender,
  // while the other still holds.
  it.each([
    ['someone else’s message', { own: false }, record()],
    [
      'an own message whose record names another sender',
      { own: true },
      record({ sender_id: OTHER }),
    ],
  ])('offers no removal on %s', async (_case, props, found) => {
    tools.message.photos.metadata.mockResolvedValueOnce(found);
    show(photoMessage(props));
    await act(settle);
    fireEvent.press(button('Open full-size photo'));
    await act(settle);
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });
});

describe('the photo quality and privacy note', () => {
  it('opens and closes, and tells what the conversion does and who sees photos', () => {
    // Rendered without the tools provider, as the note does not depend on the photo tools.
    render(<PhotoSharingInfo />);
    const row = button('Photo quality and privacy');
    // The collapsed state is exposed to screen readers, so it is checked along with the missing
    // text.
    expect(row).toHaveProp('accessibilityState', { expanded: false });
    expect(screen.queryByText(PHOTO_DISCLOSURE)).toBeNull();
    fireEvent.press(row);
    expect(screen.getByText(PHOTO_DISCLOSURE)).toBeTruthy();
    expect(
      screen.getByText(
        'Photos are private to current conversation members. Someone who downloads a photo can keep their copy.',
      ),
    ).toBeTruthy();
    fireEvent.press(row);
    expect(screen.queryByText(PHOTO_DISCLOSURE)).toBeNull();
  });
});
