// What the invitation panel hands to the share sheet and the browser. Pure, so the exact texts
// can be checked without a device.
import { homePageUrl } from '../../core/config';

export interface ShareContent {
  title: string;
  message: string;
}

/**
 * The app's home page address, from the build-time setting. An unset, blank or non-HTTPS value
 * gives none: the panel then offers no download link and no invitation rather than sending
 * people to a made-up address. Trailing slashes are dropped so paths can be appended.
 */
export function homePageAddress(configured: string = homePageUrl): string | null {
  const address = configured.trim().replace(/\/+$/, '');
  return /^https:\/\/[^\s/?#]+\S*$/i.test(address) ? address : null;
}

export function downloadsPageAddress(homePage: string): string {
  return `${homePage}/#updates`;
}

export function invitationShare(username: string, homePage: string): ShareContent {
  return {
    title: 'Join me on Ovra Kaspo',
    message: [
      'Join me on Ovra Kaspo!',
      '',
      'Download the Android app:',
      homePage,
      '',
      'Install the app → Create account → Sign in.',
      `Tap + and find my exact username: @${username}`,
      '',
      'You can start a private chat or create a group.',
    ].join('\n'),
  };
}

export function usernameShare(username: string): ShareContent {
  return {
    title: 'My Ovra Kaspo username',
    message: [
      `Find me on Ovra Kaspo: @${username}`,
      'Tap + and search for my exact username.',
    ].join('\n'),
  };
}
