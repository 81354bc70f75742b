// Photo messages: the client of the chat photo service, picking and preparing photos, and the
// private files they are kept in. The picking and conversion pieces serve profile photos too.
import { defaultServiceEnvironment } from './defaultEnvironment';
import { createPhotoClient } from './photoClient';

export {
  createPhotoClient,
  parsePhotoMetadata,
  photoCancelled,
  type PhotoClient,
  type PhotoUpload,
} from './photoClient';
export * from './photoRecords';
export type * from './serviceEnvironment';
export { pickPhoto, type PickedPhoto } from './pickPhoto';
export { readGeneratedPhoto, removeGeneratedPhoto } from './generatedPhotos';
export { createPrivatePhotoFile, privateFolder, type PrivateFolder } from './privateFiles';
export { renderUpright } from './uprightRendering';
export {
  checkStillPicture,
  convert,
  type Conversion,
  type ConversionTools,
  type StillPictureTexts,
} from './conversion';
export type { ReencodeStep, Rendering } from './reencoder';
export { PHOTO_DISCLOSURE, preparePickedPhoto } from './preparePhoto';

/** The one photo client every screen uses. */
export const photos = createPhotoClient(defaultServiceEnvironment);
