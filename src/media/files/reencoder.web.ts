// The re-encoder in a browser. expo-image-manipulator's web build encodes every rendering as a PNG
// and decodes that PNG again for each later step; here a picture is decoded once into an image
// bitmap (upright and in sRGB, as the browser's decoder gives it), later renderings are drawn from
// those pixels on a canvas, with a crop and a resize in one draw, and only a saved JPEG is ever
// encoded.
import { contentOf, generatedFiles } from './generatedFiles.web';
import type { UprightStep } from './orientation';
import type { Reencoder, Rendering } from './reencoderRecords';

type Pixels = ImageBitmap | HTMLCanvasElement;

interface WebRendering extends Rendering {
  readonly pixels: Pixels;
}

interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function decode(uri: string): Promise<ImageBitmap> {
  const blob = await contentOf(uri);
  if (!blob) throw new Error('The picture could not be read.');
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

const whole = (pixels: Pixels): Region => ({
  x: 0,
  y: 0,
  width: pixels.width,
  height: pixels.height,
});

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be drawn.');
  context.imageSmoothingQuality = 'high';
  return context;
}

/** The region of `pixels` drawn at the given size on a canvas of its own. */
function drawn(pixels: Pixels, region: Region, width: number, height: number): HTMLCanvasElement {
  const canvas = canvasOf(width, height);
  const { x, y, width: w, height: h } = region;
  context2d(canvas).drawImage(pixels, x, y, w, h, 0, 0, width, height);
  return canvas;
}

/** Turned clockwise by a quarter, half or three quarters, or mirrored. */
function turned(pixels: Pixels, step: UprightStep) {
  const quarter = 'rotate' in step && step.rotate !== 180;
  const canvas = quarter
    ? canvasOf(pixels.height, pixels.width)
    : canvasOf(pixels.width, pixels.height);
  const context = context2d(canvas);
  context.translate(canvas.width / 2, canvas.height / 2);
  if ('rotate' in step) context.rotate((step.rotate * Math.PI) / 180);
  else if (step.flip === 'horizontal') context.scale(-1, 1);
  else context.scale(1, -1);
  context.drawImage(pixels, -pixels.width / 2, -pixels.height / 2);
  return canvas;
}

/** A resize keeps the aspect for the edge it is not given, to whole pixels. */
function resized(from: { width: number; height: number }, to: { width?: number; height?: number }) {
  const aspect = from.width / from.height;
  const width = to.width ?? (to.height ?? from.height) * aspect;
  const height = to.height ?? width / aspect;
  return { width: Math.round(width), height: Math.round(height) };
}

function release(pixels: Pixels): void {
  if (pixels instanceof ImageBitmap) pixels.close();
  // A canvas's pixels go with its size.
  else pixels.width = pixels.height = 0;
}

export const reencoder: Reencoder = {
  async render(source, steps = []) {
    const owned = typeof source === 'string';
    let pixels: Pixels = owned ? await decode(source) : (source as WebRendering).pixels;
    // Crops and a resize wait to be drawn in one go: a region of `pixels` at an output size.
    let region = whole(pixels);
    let size = { width: pixels.width, height: pixels.height };
    let drawnHere = owned;
    const replace = (next: Pixels) => {
      if (drawnHere) release(pixels);
      pixels = next;
      drawnHere = true;
      region = whole(next);
      size = { width: next.width, height: next.height };
    };
    const flush = () => {
      const uncut = region.width === pixels.width && region.height === pixels.height;
      const unscaled = size.width === region.width && size.height === region.height;
      if (!(uncut && unscaled && drawnHere)) {
        replace(drawn(pixels, region, size.width, size.height));
      }
    };
    try {
      for (const step of steps) {
        if ('crop' in step) {
          if (size.width !== region.width || size.height !== region.height) flush();
          const { originX, originY, width, height } = step.crop;
          if (
            originX < 0 ||
            originY < 0 ||
            originX + width > size.width ||
            originY + height > size.height
          ) {
            throw new Error('The crop lies outside the picture.');
          }
          region = { x: region.x + originX, y: region.y + originY, width, height };
          size = { width, height };
        } else if ('resize' in step) {
          size = resized(size, step.resize);
        } else {
          flush();
          replace(turned(pixels, step));
        }
      }
      flush();
    } catch (failure) {
      if (drawnHere) release(pixels);
      throw failure;
    }
    return { width: pixels.width, height: pixels.height, pixels } satisfies WebRendering;
  },
  async saveJpeg(rendering, quality) {
    const { pixels } = rendering as WebRendering;
    const canvas =
      pixels instanceof HTMLCanvasElement
        ? pixels
        : drawn(pixels, whole(pixels), pixels.width, pixels.height);
    try {
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (!blob) throw new Error('The picture could not be saved.');
      const uri = URL.createObjectURL(blob);
      generatedFiles.adopt(uri, blob);
      return uri;
    } finally {
      if (canvas !== pixels) release(canvas);
    }
  },
  release(rendering) {
    // Freeing a decoded camera picture holds the thread for several milliseconds: it is done in
    // a later task, once the result that rendering served has been handed over.
    const { pixels } = rendering as WebRendering;
    setTimeout(() => release(pixels), 0);
  },
};
