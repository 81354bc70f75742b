// The re-encoder on a phone, expo-image-manipulator: open a picture or an earlier rendering, turn,
// flip, crop or resize it, render it, save a rendering as JPEG in the cache, and release what was
// opened. A rendering is the decoded bitmap itself, so later steps start from its pixels.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { Reencoder } from './reencoderRecords';

export const reencoder: Reencoder = {
  async render(source, steps = []) {
    const context = ImageManipulator.manipulate(source as string | ImageRef);
    try {
      for (const step of steps) {
        if ('rotate' in step) context.rotate(step.rotate);
        else if ('flip' in step) context.flip(step.flip);
        else if ('crop' in step) context.crop(step.crop);
        else context.resize(step.resize);
      }
      return await context.renderAsync();
    } finally {
      context.release();
    }
  },
  async saveJpeg(rendering, quality) {
    const saved = await (rendering as ImageRef).saveAsync({
      format: SaveFormat.JPEG,
      compress: quality,
    });
    return saved.uri;
  },
  release(rendering) {
    (rendering as ImageRef).release();
  },
};
