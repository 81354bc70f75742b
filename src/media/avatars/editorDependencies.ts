// What the profile photo editor works with in the app: the avatar service, the phone's picture
// library, the avatar preparation and a fresh UUID for every change.
import { randomUUID } from 'expo-crypto';
import { Keyboard } from 'react-native';

import { removeGeneratedPhoto } from '../files/generatedPhotos';
import { pickPhoto } from '../files/pickPhoto';
import { avatars } from './avatars';
import { preparePickedAvatar } from './preparePickedAvatar';
import type { EditorDependencies } from './profilePhotoEditor';

export const editorDependencies: EditorDependencies = {
  avatars,
  pickPhoto,
  removeGeneratedPhoto,
  preparePickedAvatar,
  newId: randomUUID,
  dismissKeyboard: () => Keyboard.dismiss(),
};
