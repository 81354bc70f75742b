// One conversion of a picked picture into private JPEG files, as both photo messages and profile
// photos make them. It keeps account of everything it opens and writes, so that on success only
// the private files it kept remain, and on failure nothing at all: private files are disposed
// first, then the picker's file and the re-encoder's outputs are removed, and every rendering is
// released, each once.
import { validateDimensions, type Dimensions } from '../jpeg';
import { generatedFiles } from './generatedFiles';
import { readGeneratedPhoto, removeGeneratedPhoto, type GeneratedPhotos } from './generatedPhotos';
import type { PrivateFile } from './fileRecords';
import type { PickedPhoto } from './pickPhoto';
import { reencoder } from './reencoder';
import type { ReencodeStep, Rendering } from './reencoderRecords';
import { renderUpright, type RenderingTools } from './uprightRendering';

export interface ConversionTools extends RenderingTools {
  generated: GeneratedPhotos;
}

export const PLATFORM_TOOLS: ConversionTools = {
  reencoder,
  files: generatedFiles,
  generated: { readGeneratedPhoto, removeGeneratedPhoto },
};

/** What a preparation says of a picture it does not take, or cannot open. */
export interface PreparationTexts {
  notStill: string;
  animated: string;
  couldNotOpen: string;
}

/**
 * A picture the services can take is a still one within the pixel limits; anything else is
 * refused before it is decoded, and the picker's copy of it is removed.
 */
export function checkStillPicture(
  picked: PickedPhoto,
  texts: PreparationTexts,
  generated: GeneratedPhotos = PLATFORM_TOOLS.generated,
): void {
  try {
    if (picked.type && picked.type !== 'image') throw new Error(texts.notStill);
    if (picked.mimeType === 'image/gif' || /\.gif$/i.test(picked.fileName ?? '')) {
      throw new Error(texts.animated);
    }
    // No size means the picker could not open the file as a picture (the browser's gives 0 × 0
    // for a text file named ".jpg"); the size text is for pictures that are too large.
    if (!(picked.width > 0 && picked.height > 0)) throw new Error(texts.couldNotOpen);
    validateDimensions(picked.width, picked.height);
  } catch (failure) {
    generated.removeGeneratedPhoto(picked.uri);
    throw failure;
  }
}

export interface Conversion {
  /** The picked file, upright; fails with `couldNotOpen` when it cannot be decoded. */
  renderUpright(couldNotOpen: string): Promise<Rendering>;
  /** An earlier rendering again, with the steps applied. */
  render(source: Rendering, steps: readonly ReencodeStep[]): Promise<Rendering>;
  /** Saves the rendering as JPEG and reads the file back, within `limit` bytes. */
  saveAndRead(rendering: Rendering, quality: number, limit: number): Promise<Uint8Array>;
  /** Writes a private file, which is disposed if the conversion fails. */
  keep(bytes: Uint8Array): Promise<PrivateFile>;
}

/** Runs `work` over a conversion of `picked` and leaves only what it kept, or nothing. */
export async function convert<T>(
  picked: PickedPhoto,
  createFile: (bytes: Uint8Array) => Promise<PrivateFile>,
  work: (conversion: Conversion) => Promise<T>,
  tools: ConversionTools = PLATFORM_TOOLS,
): Promise<T> {
  const renderings = new Set<Rendering>();
  const outputs: string[] = [];
  const kept: PrivateFile[] = [];
  const opened = (rendering: Rendering) => {
    renderings.add(rendering);
    return rendering;
  };
  const conversion: Conversion = {
    async renderUpright(couldNotOpen) {
      try {
        return opened(await renderUpright(picked.uri, tools));
      } catch {
        throw new Error(couldNotOpen);
      }
    },
    render: async (source, steps) => opened(await tools.reencoder.render(source, steps)),
    async saveAndRead(rendering, quality, limit) {
      const uri = await tools.reencoder.saveJpeg(rendering, quality);
      outputs.push(uri);
      return tools.generated.readGeneratedPhoto(uri, limit);
    },
    async keep(bytes) {
      const file = await createFile(bytes);
      kept.push(file);
      return file;
    },
  };
  let failed = true;
  try {
    const result = await work(conversion);
    failed = false;
    return result;
  } finally {
    if (failed) kept.forEach((file) => file.dispose());
    for (const uri of [...outputs, picked.uri]) tools.generated.removeGeneratedPhoto(uri);
    for (const rendering of renderings) {
      try {
        tools.reencoder.release(rendering);
      } catch {
        // Released already, or gone with its context.
      }
    }
  }
}

/**
 * The start every preparation shares: the checks before any decoding, then `work` over the
 * picture's upright rendering and its size, which passed the pixel limits.
 */
export function convertUpright<T>(
  picked: PickedPhoto,
  texts: PreparationTexts,
  createFile: (bytes: Uint8Array) => Promise<PrivateFile>,
  work: (conversion: Conversion, rendering: Rendering, size: Dimensions) => Promise<T>,
  tools: ConversionTools = PLATFORM_TOOLS,
): Promise<T> {
  checkStillPicture(picked, texts, tools.generated);
  return convert(
    picked,
    createFile,
    async (conversion) => {
      const rendering = await conversion.renderUpright(texts.couldNotOpen);
      return work(conversion, rendering, validateDimensions(rendering.width, rendering.height));
    },
    tools,
  );
}
