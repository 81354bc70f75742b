// The one photo client every screen uses, over the app's backend.
import { defaultServiceEnvironment } from '../files/defaultEnvironment';
import { createPhotoClient } from './photoClient';

export const photos = createPhotoClient(defaultServiceEnvironment);
