/*
 * Renders the app's images afresh in memory and compares them byte for byte with the committed PNG
 * files, so a changed drawing or palette fails until they are rewritten.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_IMAGES_DIR, renderAppImages } from './appImages';

describe('the app images', () => {
  it('are what the script makes from the one drawing (run `npm run images` after a change)', () => {
    const images = renderAppImages();
    expect([...images.keys()].sort()).toEqual([
      'adaptive-icon.png',
      'icon.png',
      'notification-icon.png',
    ]);
    for (const [name, png] of images) {
      expect(readFileSync(path.join(APP_IMAGES_DIR, name)).equals(png)).toBe(true);
    }
  });
});
