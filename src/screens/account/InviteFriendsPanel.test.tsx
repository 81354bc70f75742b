/*
 * Drives the invite dialog through its rendered buttons, with the share sheet and link opening
 * replaced by spies so that no test reaches the platform. Each test starts from a configured home
 * page, a dismissed share and a successful link, and overrides only what its case needs.
 * Assertions read the visible text, the disabled flags and the exact arguments the spies received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Share, type ShareAction } from 'react-native';

import type { ChatState } from '../../core/controller/types';
import { InviteFriendsDialog } from './InviteFriendsDialog';
import { deferred } from '../../core/testing';
import { fakeChatController } from './testing/fakeChatController';

/**
 * Has no trailing slash, while the setup below adds one to the setting. The expected texts
 * therefore also show that the extra slash is removed before an address is used.
 */
const HOME = 'https://ovra.example';
const SHARE_ALL = 'Share app and username';
const SHARE_NAME = 'Share username';
const DOWNLOADS = 'Downloads & updates';

// The build-time setting, as each test's build would have fixed it.
jest.mock('../../core/config', () => ({
  ...jest.requireActual('../../core/config'),
  homePageUrl: '',
}));
/**
 * This is the same mutable object the tested code imports, so a test can change `homePageUrl`
 * between renders.
 */
const config = jest.requireMock<{ homePageUrl: string }>('../../core/config');

const share = jest.spyOn(Share, 'share');
const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  config.homePageUrl = `${HOME}/`;
  // `mockReset` drops recorded calls and queued one-time answers along with the default, so the
  // default result has to be installed again for each test.
  share.mockReset().mockResolvedValue({ action: Share.dismissedAction });
  openURL.mockReset().mockResolvedValue(true);
});

/**
 * The home page must be set before this call because the panel reads it while rendering. Spy
 * answers may be queued afterwards, since they are used only on a press.
 */
function open(state: Partial<ChatState> = {}) {
  const controller = fakeChatController(state);
  render(<InviteFriendsDialog controller={controller} onClose={jest.fn()} />);
  return controller;
}

/**
 * The async `act` lets settled promises finish their state updates, but returns even if the sheet
 * is still pending.
 */
const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });

const disabledOf = (...labels: string[]) =>
  labels.map((label) => screen.getByLabelText(label).props.accessibilityState?.disabled === true);

describe('the invite dialog', () => {
  it('heads the panel by its own title under the dialog title', () => {
    open();
    const headings = screen.getAllByRole('header').map((heading) => heading.props.children);
    expect(headings).toEqual(['Invite friends', 'Bring your people.']);
  });
});

describe('sharing', () => {
  it('hands the exact invitation to the share sheet', async () => {
    open();
    await press(SHARE_ALL);
    // The comparison is exact, line breaks included: each empty entry in the list becomes a blank
    // line in the message.
    expect(share).toHaveBeenCalledWith({
      title: 'Join me on Ovra Kaspo',
      message: [
        'Join me on Ovra Kaspo!',
        '',
        'Download the Android app:',
        HOME,
        '',
        'Install the app → Create account → Sign in.',
        'Tap + and find my exact username: @alex_morgan',
        '',
        'You can start a private chat or create a group.',
      ].join('\n'),
    });
  });

  it('hands the bare username to the share sheet', async () => {
    open();
    await press(SHARE_NAME);
    expect(share).toHaveBeenCalledWith({
      title: 'My Ovra Kaspo username',
      message: 'Find me on Ovra Kaspo: @alex_morgan\nTap + and search for my exact username.',
    });
  });

  it('holds all three buttons while the sheet is open and frees them silently after', async () => {
    open();
    const sheet = deferred<ShareAction>();
    share.mockReturnValueOnce(sheet.promise);
    await press(SHARE_NAME);
    expect(disabledOf(SHARE_ALL, SHARE_NAME, DOWNLOADS)).toEqual([true, true, true]);
    // A dismissed sheet resolves rather than rejects, so it counts as a normal end and leaves no
    // alert.
    await act(async () => sheet.resolve({ action: Share.dismissedAction }));
    expect(disabledOf(SHARE_ALL, SHARE_NAME, DOWNLOADS)).toEqual([false, false, false]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores a second press that lands before the buttons redraw', async () => {
    open();
    // Both presses share one `act`, so no redraw disables the second button in between. Only the
    // guard inside the busy action can stop it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(SHARE_NAME));
      fireEvent.press(screen.getByLabelText(DOWNLOADS));
    });
    expect(share).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('says when the sheet cannot open, until dismissed', async () => {
    open();
    share.mockRejectedValueOnce(new Error('Share is not supported'));
    await press(SHARE_ALL);
    expect(screen.getByText('Could not open sharing. Share is not supported')).toBeTruthy();
    await press('Dismiss error');
    expect(screen.queryByText('Could not open sharing. Share is not supported')).toBeNull();
  });
});

describe('who may share', () => {
  it.each([
    ['in preview', { preview: true }, 'EXAMPLE USERNAME', '@alex_morgan'],
    ['without a profile', { profile: null }, 'YOUR USERNAME', '@…'],
  ])(
    '%s both share buttons are off and downloads still open',
    async (_case, state, caption, shown) => {
      open(state);
      expect(screen.getByText(caption)).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
      // Downloads depend on the home page alone, so that button stays enabled when there is no
      // username fit to share.
      expect(disabledOf(SHARE_ALL, SHARE_NAME, DOWNLOADS)).toEqual([true, true, false]);
      await press(SHARE_ALL);
      await press(SHARE_NAME);
      expect(share).not.toHaveBeenCalled();
      await press(DOWNLOADS);
      expect(openURL).toHaveBeenCalledWith(`${HOME}/#updates`);
    },
  );

  it('explains preview usernames', () => {
    open({ preview: true });
    expect(
      screen.getByText('Preview usernames are examples. Sign in to invite your friends.'),
    ).toBeTruthy();
  });
});

describe('downloads and updates', () => {
  it('says when the page cannot open', async () => {
    open();
    openURL.mockRejectedValueOnce(new Error('No browser found'));
    await press(DOWNLOADS);
    expect(screen.getByText('Could not open the download page. No browser found')).toBeTruthy();
  });

  it('offers no link and no invitation in a build without a home page', () => {
    config.homePageUrl = '';
    open();
    // Only the bare username needs no address, so it is the one action left enabled.
    expect(disabledOf(SHARE_ALL, SHARE_NAME, DOWNLOADS)).toEqual([true, false, true]);
  });
});
