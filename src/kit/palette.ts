// The app's named colours; every screen takes its colours from here.
export const C = {
  bg: '#E9ECF2',
  panel: '#F0F2F7',
  white: '#FFFFFF',
  text: '#1C1C1E',
  muted: '#66666F',
  orange: '#C64A05',
  orangeDark: '#A73D02',
  orangeLight: '#FFF0E6',
  border: '#DCDCE1',
  red: '#BA2340',
} as const;

export interface AvatarColors {
  background: string;
  foreground: string;
}

/** Avatar colour pairs; a name picks one by `avatarColorIndex`. */
export const AVATAR_PALETTE: readonly AvatarColors[] = [
  { background: '#FFCEAD', foreground: '#713E27' },
  { background: '#D5CCFF', foreground: '#45358C' },
  { background: '#BFE7D5', foreground: '#285C49' },
  { background: '#F9DE7C', foreground: '#685015' },
  { background: '#F5BFDB', foreground: '#7D3257' },
  { background: '#BBDDFB', foreground: '#245583' },
];

/** The soft raised shadow of light tiles and chips. */
export const RAISED_SHADOW = '0px 2px 6px rgba(28, 28, 30, 0.10)';
