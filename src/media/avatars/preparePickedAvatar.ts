// A picked picture made into what the profile photo service takes: the centred square of its
// upright sRGB rendering, scaled down to at most 512 pixels and never up, re-encoded once at
// quality 0.9, stripped of every metadata segment, validated, at most 512 KiB, in a private file.
import { AVATAR_LIMITS, PHOTO_LIMITS, stripJpegMetadata, validatePhoto } from '../jpeg';
import { convertUpright, PLATFORM_TOOLS, type ConversionTools } from '../files/conversion';
import type { PrivateFile } from '../files/fileRecords';
import type { PickedPhoto } from '../files/pickPhoto';
import type { ReencodeStep } from '../files/reencoderRecords';
import type { PreparedAvatar } from './avatarClient';
import { createPrivateAvatarFile } from './avatarFiles';

export { AVATAR_LIMITS };

export const AVATAR_DISCLOSURE =
  'Your picture is cropped to a square and resized to at most 512 pixels, then converted to JPEG. Metadata and HDR auxiliary images are removed. It is not an original-quality copy.';

const TEXTS = {
  notStill: 'Choose a still picture.',
  animated: 'Choose a still JPEG or PNG picture. Animated images are not supported.',
  couldNotOpen:
    'The phone could not open this picture. Save a local JPEG or PNG copy and choose it again.',
};
const CROP_UNVERIFIED = 'The cropped picture dimensions could not be verified. Choose it again.';
const TOO_LARGE = 'The converted profile picture is larger than 512 KiB. Choose a simpler picture.';
const SIZE_MISMATCH =
  'The converted picture does not match its cropped dimensions. Choose it again.';
const QUALITY = 0.9;

export function createAvatarPreparation(
  tools: ConversionTools = PLATFORM_TOOLS,
  createFile: (bytes: Uint8Array) => Promise<PrivateFile> = createPrivateAvatarFile,
): (picked: PickedPhoto) => Promise<PreparedAvatar> {
  return async function preparePickedAvatar(picked) {
    return convertUpright(
      picked,
      TEXTS,
      createFile,
      // Sizes come from the upright rendering, never from the picker, which may report the
      // stored, unturned frame of a camera file.
      async (conversion, rendering, { width, height }) => {
        const side = Math.min(width, height);
        const target = Math.min(side, AVATAR_LIMITS.maxDimension);
        const steps: ReencodeStep[] = [
          {
            crop: {
              originX: Math.floor((width - side) / 2),
              originY: Math.floor((height - side) / 2),
              width: side,
              height: side,
            },
          },
        ];
        if (side > target) steps.push({ resize: { width: target, height: target } });
        const square = await conversion.render(rendering, steps);
        if (square.width !== target || square.height !== target) {
          throw new Error(CROP_UNVERIFIED);
        }
        const bytes = stripJpegMetadata(
          await conversion.saveAndRead(square, QUALITY, PHOTO_LIMITS.maxOriginalBytes),
        );
        const info = validatePhoto(bytes, 'original');
        // One try: a lower quality would be a different picture than the one previewed.
        if (bytes.length > AVATAR_LIMITS.maxBytes) throw new Error(TOO_LARGE);
        if (info.width !== target || info.height !== target) throw new Error(SIZE_MISMATCH);
        const file = await conversion.keep(bytes);
        let disposed = false;
        return {
          width: target,
          height: target,
          file,
          dispose() {
            if (disposed) return;
            disposed = true;
            file.dispose();
          },
        };
      },
      tools,
    );
  };
}

export const preparePickedAvatar = createAvatarPreparation();
