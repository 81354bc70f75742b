// The one way the app asks the phone's picture library for a picture: one still picture, as it
// is, without editing, location or EXIF data, and without a text-encoded copy.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { appPresence } from '../../core/appPresence';
import { generatedFiles } from './generatedFiles';

/** What the picker says of the picture; its size may be the stored, unturned one. */
export interface PickedPhoto {
  uri: string;
  /** "image" for pictures; may be absent. */
  type?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  width: number;
  height: number;
}

/** The picked picture, or none when the person cancels or nothing comes back. */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  // The system picker covers the app; choosing a picture is not leaving it.
  const result = await appPresence.duringOwnPrompt(() =>
    launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
      base64: false,
    }),
  );
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // On the web the picker hands over the picked File too, so it is read without a copy.
  generatedFiles.adopt(asset.uri, asset.file);
  const { uri, type, mimeType, fileName, width, height } = asset;
  return { uri, type, mimeType, fileName, width, height };
}
