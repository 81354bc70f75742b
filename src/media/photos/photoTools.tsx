// What the photo screens reach outside themselves: the picker and the preparation, the photo
// client, private files, new client ids and the keyboard. Tests provide their own.
import { randomUUID } from 'expo-crypto';
import { createContext, useContext } from 'react';
import { Keyboard } from 'react-native';

import { removeGeneratedPhoto } from '../files/generatedPhotos';
import type { PhotoComposerTools } from './photoComposer';
import type { PhotoMessageTools } from './photoMessage';
import { photos } from './photoService';
import { pickPhoto } from '../files/pickPhoto';
import { preparePickedPhoto } from './preparePhoto';
import { createPrivatePhotoFile } from './photoFiles';

export interface PhotoTools {
  composer: PhotoComposerTools;
  message: PhotoMessageTools;
}

const dismissKeyboard = () => Keyboard.dismiss();

const PLATFORM_PHOTO_TOOLS: PhotoTools = {
  composer: {
    pickPhoto,
    preparePickedPhoto,
    removeGeneratedPhoto,
    photos,
    newClientId: randomUUID,
    dismissKeyboard,
  },
  message: { photos, createFile: createPrivatePhotoFile, dismissKeyboard },
};

const PhotoToolsContext = createContext<PhotoTools>(PLATFORM_PHOTO_TOOLS);

export const PhotoToolsProvider = PhotoToolsContext.Provider;

export const usePhotoTools = (): PhotoTools => useContext(PhotoToolsContext);
