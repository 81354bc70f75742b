// Photo messages: the client of the chat photo service, over the app's backend.
import { defaultServiceEnvironment } from './defaultEnvironment';
import { createPhotoClient } from './photoClient';

export {
  createPhotoClient,
  parsePhotoMetadata,
  photoCancelled,
  type PhotoClient,
} from './photoClient';
export * from './photoRecords';
export type * from './serviceEnvironment';

/** The one photo client every screen uses. */
export const photos = createPhotoClient(defaultServiceEnvironment);
