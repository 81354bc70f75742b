// The page side of the photo preparation benchmark, bundled by the app's own bundler for the web:
// it makes a 12-megapixel camera JPEG, runs the app's photo and avatar preparations on it with the
// browser's re-encoder, noting when each tool call starts and ends, and times the floor beside
// them: the same browser decoding the file once, upright, and encoding it once.
import { PLATFORM_TOOLS, type ConversionTools } from '../src/media/files/conversion';
import { generatedFiles } from '../src/media/files/generatedFiles';
import type { PrivateFile } from '../src/media/files/fileRecords';
import { createAvatarPreparation } from '../src/media/avatars/preparePickedAvatar';
import { createPrivateAvatarFile } from '../src/media/avatars/avatarFiles';
import { createPhotoPreparation } from '../src/media/photos/preparePhoto';
import { createPrivatePhotoFile } from '../src/media/photos/photoFiles';

export type StepEvent = [step: string, edge: 'start' | 'end', at: number];

export interface PreparationRun {
  events: StepEvent[];
  started: number;
  finished: number;
  /** The bytes of the files kept: the full size and the thumbnail, or the avatar. */
  kept: number[];
}

export interface FloorRun {
  /** An image bitmap of the file, upright. */
  decode: number;
  /** Drawn on a canvas of its size and encoded as JPEG at quality 1. */
  encode: number;
  /** A 512-pixel square of it, already drawn, encoded as JPEG at the avatar's quality. */
  squareEncode: number;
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
  const encoded = await jpeg(canvas, 0.92);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  // The camera's EXIF, ICC profile, XMP and comment, right after the start of image.
  const blob = new Blob([bytes.subarray(0, 2), new Uint8Array(metadata), bytes.subarray(2)], {
    type: 'image/jpeg',
  });
  camera = { blob, width, height };
  return blob.size;
}

const jpeg = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );

async function floor(): Promise<FloorRun> {
  const { blob } = camera!;
  const started = performance.now();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const decoded = performance.now();
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  await jpeg(canvas, 1);
  const encoded = performance.now();
  const side = Math.min(bitmap.width, bitmap.height);
  const square = document.createElement('canvas');
  square.width = square.height = 512;
  const context = square.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    bitmap,
    Math.floor((bitmap.width - side) / 2),
    Math.floor((bitmap.height - side) / 2),
    side,
    side,
    0,
    0,
    512,
    512,
  );
  // Drawn before the clock starts: the floor is the encode alone.
  context.getImageData(0, 0, 1, 1);
  const drawn = performance.now();
  await jpeg(square, 0.9);
  const squareEncoded = performance.now();
  bitmap.close();
  canvas.width = canvas.height = 0;
  return {
    decode: decoded - started,
    encode: encoded - decoded,
    squareEncode: squareEncoded - drawn,
  };
}

/** The platform's tools and private files, each call noted in `events`. */
function instrumented(
  events: StepEvent[],
  createFile: (bytes: Uint8Array) => Promise<PrivateFile>,
): { tools: ConversionTools; createFile: (bytes: Uint8Array) => Promise<PrivateFile> } {
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    events.push([name, 'start', performance.now()]);
    try {
      return await work();
    } finally {
      events.push([name, 'end', performance.now()]);
    }
  };
  const { reencoder, generated, files } = PLATFORM_TOOLS;
  return {
    tools: {
      ...PLATFORM_TOOLS,
      reencoder: {
        render: (source, steps) =>
          step(typeof source === 'string' ? 'decode' : 'draw', () =>
            reencoder.render(source, steps),
          ),
        saveJpeg: (rendering, quality) =>
          step(quality === 1 ? 'encode' : 'encode small', () =>
            reencoder.saveJpeg(rendering, quality),
          ),
        release: (rendering) => reencoder.release(rendering),
      },
      files: { readHead: (uri, length) => step('read head', () => files.readHead(uri, length)) },
      generated: {
        readGeneratedPhoto: (uri, limit) =>
          step('read', () => generated.readGeneratedPhoto(uri, limit)),
        removeGeneratedPhoto: generated.removeGeneratedPhoto,
      },
    },
    createFile: (bytes) => step('write', () => createFile(bytes)),
  };
}

async function timed(
  prepare: (uri: string) => Promise<{ kept: number[]; dispose(): void }>,
  events: StepEvent[],
): Promise<PreparationRun> {
  const uri = URL.createObjectURL(camera!.blob);
  // As the picker hands it over: the URL with its File.
  generatedFiles.adopt(uri, camera!.blob);
  const started = performance.now();
  const prepared = await prepare(uri);
  const finished = performance.now();
  prepared.dispose();
  return { events, started, finished, kept: prepared.kept };
}

const picked = (uri: string) => ({
  uri,
  type: 'image',
  mimeType: 'image/jpeg',
  fileName: 'camera.jpg',
  width: camera!.width,
  height: camera!.height,
});

function preparePhoto(): Promise<PreparationRun> {
  const events: StepEvent[] = [];
  const { tools, createFile } = instrumented(events, createPrivatePhotoFile);
  const preparation = createPhotoPreparation(tools, createFile);
  return timed(async (uri) => {
    const photo = await preparation(picked(uri));
    return { kept: [photo.original.bytes, photo.thumbnail.bytes], dispose: photo.dispose };
  }, events);
}

function prepareAvatar(): Promise<PreparationRun> {
  const events: StepEvent[] = [];
  const { tools, createFile } = instrumented(events, createPrivateAvatarFile);
  const preparation = createAvatarPreparation(tools, createFile);
  return timed(async (uri) => {
    const avatar = await preparation(picked(uri));
    return { kept: [avatar.file.bytes], dispose: avatar.dispose };
  }, events);
}

(globalThis as { photoPreparationBench?: unknown }).photoPreparationBench = {
  makeCamera,
  floor,
  preparePhoto,
  prepareAvatar,
};
