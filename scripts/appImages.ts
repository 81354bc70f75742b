// Makes the app's icon (also the splash image), its adaptive icon layer and its notification glyph from the
// one drawing in assets/app/mark.svg, in the app's own colours. Prebuild turns these into the
// Android resources at every density. Run `npm run images` after changing the drawing or the
// palette; a test checks that the committed images are what this makes.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { C } from '../src/kit/palette';

const ROOT = path.resolve(__dirname, '..');
export const APP_IMAGES_DIR = path.join(ROOT, 'assets', 'app');
const MARK = path.join(APP_IMAGES_DIR, 'mark.svg');

/** The brand mark's corner, as a share of its side (the in-app mark is 43 wide with corner 14). */
const MARK_CORNER = 14 / 43;

interface Layer {
  /** A filled square behind the glyph, with its corner as a share of the side; none: transparent. */
  tile?: { color: string; corner: number };
  /** The glyph's box as a share of the side, centred. */
  glyph: number;
}

/**
 * What each image holds. The adaptive layer keeps the glyph inside the 66-unit circle that every
 * launcher mask leaves of its 108-unit canvas; the notification glyph fills its square, as the
 * status bar draws it 24 units high in one colour from its alpha alone.
 */
const IMAGES: Readonly<Record<string, { size: number; layer: Layer }>> = {
  'icon.png': {
    size: 1024,
    layer: { tile: { color: C.orange, corner: MARK_CORNER }, glyph: 0.62 },
  },
  'adaptive-icon.png': { size: 1024, layer: { glyph: 0.5 } },
  'notification-icon.png': { size: 96, layer: { glyph: 1 } },
};

function glyphMarkup(): string {
  const source = readFileSync(MARK, 'utf8');
  const open = /<svg\b[^>]*>/.exec(source);
  const close = source.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${MARK} is not one <svg> element`);
  return source.slice(open.index + open[0].length, close);
}

function compose(size: number, { tile, glyph }: Layer, markup: string): string {
  const box = size * glyph;
  const offset = (size - box) / 2;
  const background = tile
    ? `<rect width="${size}" height="${size}" rx="${size * tile.corner}" fill="${tile.color}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    background +
    `<svg x="${offset}" y="${offset}" width="${box}" height="${box}" viewBox="0 0 24 24">${markup}</svg>` +
    `</svg>`
  );
}

/** Every image by file name, as PNG bytes. */
export function renderAppImages(): Map<string, Buffer> {
  const markup = glyphMarkup();
  return new Map(
    Object.entries(IMAGES).map(([name, { size, layer }]) => [
      name,
      new Resvg(compose(size, layer, markup)).render().asPng(),
    ]),
  );
}

if (require.main === module) {
  for (const [name, png] of renderAppImages()) {
    writeFileSync(path.join(APP_IMAGES_DIR, name), png);
    console.log(`wrote assets/app/${name}`);
  }
}
