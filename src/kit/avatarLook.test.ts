/*
 * Pins the colour index and initials derived from a name, including empty, blank, accented and
 * emoji names.
 */
import { AVATAR_PALETTE } from './palette';
import { avatarColorIndex, avatarInitials } from './avatarLook';

describe('avatar colour pair', () => {
  // Indexes are worked out modulo 6: "Ana" sums to 65 + 110 + 97 = 272, which leaves 2.
  it.each([
    ['Ana', 2],
    ['ana maria lopez', 4],
    ['', 0],
    ['\u{1F600}', 1], // 0xD83D, the high surrogate, counts once
    ['\u{1F600}\u{1F600}', (2 * 0xd83d) % 6],
  ])('%j uses entry %i', (name, index) => {
    expect(avatarColorIndex(name)).toBe(index);
    expect(index).toBeLessThan(AVATAR_PALETTE.length);
  });
});

describe('avatar initials', () => {
  it.each([
    ['Ana', 'A'],
    ['ana maria lopez', 'AM'],
    ['  sarah \t k.  ', 'SK'],
    ['', '?'],
    ['   ', '?'],
    ['émile zola', 'ÉZ'],
  ])('%j shows %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
