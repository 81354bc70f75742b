/*
 * Checks how a configured home page address is cleaned or refused, and the exact title and message
 * built for sharing. Whole results are compared, so a changed line break or arrow in the wording
 * fails here too.
 */
import {
  downloadsPageAddress,
  homePageAddress,
  invitationShare,
  usernameShare,
} from './invitation';

describe('the home page setting', () => {
  it.each([
    ['https://ovra.example', 'https://ovra.example'],
    ['  https://ovra.example/  ', 'https://ovra.example'],
    ['https://ovra.example/app//', 'https://ovra.example/app'],
    ['', null],
    ['   ', null],
    ['http://ovra.example', null],
    ['javascript:alert(1)', null],
    ['https://', null],
  ])('%p gives %p', (configured, expected) => {
    expect(homePageAddress(configured)).toBe(expected);
  });

  // The suffix brings its own slash, so the argument must already have lost its trailing one.
  it('leads to the downloads section of the home page', () => {
    expect(downloadsPageAddress('https://ovra.example')).toBe('https://ovra.example/#updates');
  });
});

describe('the texts handed to the share sheet', () => {
  it('invites with the home page address on a line of its own', () => {
    expect(invitationShare('maya_c', 'https://ovra.example')).toEqual({
      title: 'Join me on Ovra Kaspo',
      message:
        'Join me on Ovra Kaspo!\n\nDownload the Android app:\nhttps://ovra.example\n\n' +
        'Install the app → Create account → Sign in.\n' +
        'Tap + and find my exact username: @maya_c\n\n' +
        'You can start a private chat or create a group.',
    });
  });

  it('shares the bare username in two lines', () => {
    expect(usernameShare('maya_c')).toEqual({
      title: 'My Ovra Kaspo username',
      message: 'Find me on Ovra Kaspo: @maya_c\nTap + and search for my exact username.',
    });
  });
});
