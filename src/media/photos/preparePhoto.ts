// A picked photo made ready to send: the full-size picture re-encoded once at the highest quality
// and never scaled, a thumbnail of at most 512 pixels from the same rendering, both stripped of
// every metadata segment, validated and written to private files.
import { PHOTO_SIZES, stripJpegMetadata, validatePhoto, type JpegInfo } from '../jpeg';
import {
  convertUpright,
  PLATFORM_TOOLS,
  type Conversion,
  type ConversionTools,
} from '../files/conversion';
import type { Rendering } from '../files/reencoderRecords';
import type { PreparedPhoto } from './photoRecords';
import type { PrivateFile } from '../files/fileRecords';
import type { PickedPhoto } from '../files/pickPhoto';
import { createPrivatePhotoFile } from './photoFiles';

export const PHOTO_DISCLOSURE =
  'Full-size JPEG · converted at quality 100; JPEG conversion can be lossy. Location/EXIF metadata, HDR gainmaps and auxiliary images are removed. Pixel dimensions are preserved; bytes and format change. Maximum 20 MiB and 40 MP. A separate preview is limited to 512 pixels.';

const TEXTS = {
  notStill: 'Choose a still photo.',
  animated: 'Choose a still photo. Animated images are not supported.',
  couldNotOpen:
    'The phone could not open this photo for conversion. Save a local JPEG or PNG copy and choose it again.',
};

/** The full size, encoded once at the highest quality, stripped, validated and kept. */
async function fullSize(
  conversion: Conversion,
  rendering: Rendering,
  width: number,
  height: number,
): Promise<PrivateFile> {
  const { quality, maxBytes } = PHOTO_SIZES.original;
  const full = stripJpegMetadata(await conversion.saveAndRead(rendering, quality, maxBytes));
  const info = validatePhoto(full, 'original');
  if (info.width !== width || info.height !== height) {
    throw new Error('Converted photo dimensions could not be verified.');
  }
  return conversion.keep(full);
}

/** The thumbnail's stripped and validated bytes: at most 512 pixels on its longer edge. */
async function thumbnailOf(
  conversion: Conversion,
  rendering: Rendering,
  width: number,
  height: number,
): Promise<{ bytes: Uint8Array; info: JpegInfo }> {
  const { maxEdge: edge, quality, maxBytes } = PHOTO_SIZES.thumbnail;
  const small =
    Math.max(width, height) > edge
      ? await conversion.render(rendering, [
          { resize: width >= height ? { width: edge } : { height: edge } },
        ])
      : rendering;
  const bytes = stripJpegMetadata(await conversion.saveAndRead(small, quality, maxBytes));
  return { bytes, info: validatePhoto(bytes, 'thumbnail') };
}

export function createPhotoPreparation(
  tools: ConversionTools = PLATFORM_TOOLS,
  createFile: (bytes: Uint8Array) => Promise<PrivateFile> = createPrivatePhotoFile,
): (picked: PickedPhoto) => Promise<PreparedPhoto> {
  return async function preparePickedPhoto(picked) {
    return convertUpright(
      picked,
      TEXTS,
      createFile,
      async (conversion, rendering, { width, height }) => {
        const saved = fullSize(conversion, rendering, width, height);
        // Drawn and encoded while the full size encodes, from the same rendering; kept after it.
        const small = thumbnailOf(conversion, rendering, width, height);
        small.catch(() => {});
        let original: PrivateFile;
        try {
          original = await saved;
        } catch (failure) {
          // Its outputs are the conversion's to remove, so it ends before the conversion does.
          await small.catch(() => {});
          throw failure;
        }
        const preview = await small;
        const thumbnail = await conversion.keep(preview.bytes);

        let disposed = false;
        return {
          width,
          height,
          original,
          thumbnail: { ...thumbnail, width: preview.info.width, height: preview.info.height },
          dispose() {
            if (disposed) return;
            disposed = true;
            original.dispose();
            thumbnail.dispose();
          },
        };
      },
      tools,
    );
  };
}

export const preparePickedPhoto = createPhotoPreparation();
