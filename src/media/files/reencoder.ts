// The one module that drives the platform's image re-encoder (expo-image-manipulator): open a
// picture or an earlier rendering, turn, flip, crop or resize it, render it, save a rendering as
// JPEG in the cache, and release what was opened.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { generatedFiles } from './generatedFiles';
import type { UprightStep } from './orientation';

export type ReencodeStep =
  | UprightStep
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { resize: { width?: number; height?: number } };

/** A rendered picture; its size is the re-encoder's, after every step. */
export interface Rendering {
  readonly width: number;
  readonly height: number;
}

export interface Reencoder {
  /** Opens the file (or an earlier rendering), applies the steps in order and renders. */
  render(source: string | Rendering, steps?: readonly ReencodeStep[]): Promise<Rendering>;
  /** Saves as JPEG at a quality from 0 to 1 into a new cache file; answers its address. */
  saveJpeg(rendering: Rendering, quality: number): Promise<string>;
  release(rendering: Rendering): void;
}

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
    generatedFiles.adopt(saved.uri);
    return saved.uri;
  },
  release(rendering) {
    (rendering as ImageRef).release();
    generatedFiles.releaseRendering(rendering);
  },
};
