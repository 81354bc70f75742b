// Reading pictures the app shows: an image element's picture decoded in the page, its size and
// the colours at four points, to tell whether it is upright and in the expected colours.
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { ROOT } from '../../scripts/webExport';

export const JPEG_FIXTURES = path.join(ROOT, 'src', 'media', 'jpeg', 'fixtures');

export type Colour = [number, number, number];

export interface DecodedPicture {
  width: number;
  height: number;
  at: Record<'top left' | 'top right' | 'bottom left' | 'bottom right', Colour>;
}

/**
 * Kept as text: the tests' own transpiler would rewrite a function handed to the page into
 * helpers that the page does not have.
 */
const DECODE = `async (src) => {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const points = { 'top left': [0.25, 0.25], 'top right': [0.75, 0.25],
    'bottom left': [0.25, 0.75], 'bottom right': [0.75, 0.75] };
  const at = {};
  for (const name of Object.keys(points)) {
    const data = context.getImageData(Math.floor(canvas.width * points[name][0]),
      Math.floor(canvas.height * points[name][1]), 1, 1).data;
    at[name] = [data[0], data[1], data[2]];
  }
  return { width: canvas.width, height: canvas.height, at };
}`;

/** The picture of an image element (React Native's web Image renders an img with its source). */
export async function decodePicture(image: Locator): Promise<DecodedPicture> {
  const source = await image.getAttribute('src');
  return image.page().evaluate(`(${DECODE})(${JSON.stringify(source)})`) as Promise<DecodedPicture>;
}

export const near = (colour: Colour, expected: Colour, within = 6): boolean =>
  colour.every((value, i) => Math.abs(value - expected[i]!) <= within);

/**
 * The Orientation 6 fixture, stored red, green over blue, yellow, as an upright viewer shows it:
 * 32 × 64, blue, red over yellow, green. JPEG blurs the pure colours a little at the edges.
 */
export function isUprightQuadrants(picture: DecodedPicture): boolean {
  const { width, height, at } = picture;
  return (
    width * 2 === height &&
    near(at['top left'], [0, 0, 255], 24) &&
    near(at['top right'], [255, 0, 0], 24) &&
    near(at['bottom left'], [255, 255, 0], 24) &&
    near(at['bottom right'], [0, 255, 0], 24)
  );
}
