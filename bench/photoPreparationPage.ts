// The page side of the photo preparation benchmark, bundled by the app's own bundler for the web:
// it makes a 12-megapixel camera JPEG and runs the app's preparation on it with the browser's
// re-encoder, noting when each step of the conversion starts and ends.
import { PLATFORM_TOOLS, type ConversionTools } from '../src/media/files/conversion';
import { generatedFiles } from '../src/media/files/generatedFiles';
import { createPhotoPreparation } from '../src/media/photos/preparePhoto';
import { createPrivatePhotoFile } from '../src/media/photos/photoFiles';

export type StepEvent = [step: string, edge: 'start' | 'end', at: number];

export interface PreparationRun {
  events: StepEvent[];
  started: number;
  finished: number;
  originalBytes: number;
  thumbnailBytes: number;
}

let camera: { blob: Blob; width: number; height: number } | null = null;

/** A camera-like picture (soft gradients and sensor noise) as JPEG, with the given metadata. */
async function makeCamera(width: number, height: number, metadata: number[]): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      image.data[i] = (x * 255) / width + noise;
      image.data[i + 1] = (y * 255) / height + noise;
      image.data[i + 2] = 128 + ((x ^ y) & 63) + noise;
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const encoded = await new Promise<Blob>((resolve) =>
    canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.92),
  );
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  // The camera's EXIF, ICC profile, XMP and comment, right after the start of image.
  const blob = new Blob([bytes.subarray(0, 2), new Uint8Array(metadata), bytes.subarray(2)], {
    type: 'image/jpeg',
  });
  camera = { blob, width, height };
  return blob.size;
}

async function prepare(): Promise<PreparationRun> {
  const { blob, width, height } = camera!;
  const events: StepEvent[] = [];
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    events.push([name, 'start', performance.now()]);
    try {
      return await work();
    } finally {
      events.push([name, 'end', performance.now()]);
    }
  };
  const { reencoder, generated } = PLATFORM_TOOLS;
  const tools: ConversionTools = {
    ...PLATFORM_TOOLS,
    reencoder: {
      render: (source, steps) =>
        step(steps?.length ? 'resize' : 'render', () => reencoder.render(source, steps)),
      saveJpeg: (rendering, quality) =>
        step(quality === 1 ? 'encode' : 'encode thumbnail', () =>
          reencoder.saveJpeg(rendering, quality),
        ),
      release: (rendering) => reencoder.release(rendering),
    },
    generated: {
      readGeneratedPhoto: (uri, limit) =>
        step('read', () => generated.readGeneratedPhoto(uri, limit)),
      removeGeneratedPhoto: generated.removeGeneratedPhoto,
    },
  };
  const preparation = createPhotoPreparation(tools, (bytes) =>
    step('write', () => createPrivatePhotoFile(bytes)),
  );
  const uri = URL.createObjectURL(blob);
  generatedFiles.adopt(uri);
  const started = performance.now();
  const photo = await preparation({
    uri,
    type: 'image',
    mimeType: 'image/jpeg',
    fileName: 'camera.jpg',
    width,
    height,
  });
  const finished = performance.now();
  const run = {
    events,
    started,
    finished,
    originalBytes: photo.original.bytes,
    thumbnailBytes: photo.thumbnail.bytes,
  };
  photo.dispose();
  return run;
}

(globalThis as { photoPreparationBench?: unknown }).photoPreparationBench = { makeCamera, prepare };
