// A picked photo made ready to send: the full-size picture re-encoded once at the highest quality
// and never scaled, a thumbnail of at most 512 pixels from the same rendering, both stripped of
// every metadata segment, validated and written to private files.
import { PHOTO_SIZES, stripJpegMetadata, validatePhoto } from '../jpeg';
import { convertUpright, PLATFORM_TOOLS, type ConversionTools } from '../files/conversion';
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
        const { original: fullSize, thumbnail: previewSize } = PHOTO_SIZES;
        const full = stripJpegMetadata(
          await conversion.saveAndRead(rendering, fullSize.quality, fullSize.maxBytes),
        );
        const fullInfo = validatePhoto(full, 'original');
        if (fullInfo.width !== width || fullInfo.height !== height) {
          throw new Error('Converted photo dimensions could not be verified.');
        }
        const original = await conversion.keep(full);

        const edge = previewSize.maxEdge;
        const small =
          Math.max(width, height) > edge
            ? await conversion.render(rendering, [
                { resize: width >= height ? { width: edge } : { height: edge } },
              ])
            : rendering;
        const preview = stripJpegMetadata(
          await conversion.saveAndRead(small, previewSize.quality, previewSize.maxBytes),
        );
        const previewInfo = validatePhoto(preview, 'thumbnail');
        const thumbnail = await conversion.keep(preview);

        let disposed = false;
        return {
          width,
          height,
          original,
          thumbnail: { ...thumbnail, width: previewInfo.width, height: previewInfo.height },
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
