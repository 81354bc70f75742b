// Photo messages: the client of the chat photo service, picking and preparing photos, and the
// private files they are kept in. The picking and conversion pieces serve profile photos too.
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
  convertUpright,
  type Conversion,
  type ConversionTools,
  type PreparationTexts,
  type StillPictureTexts,
} from './conversion';
export type { ReencodeStep, Rendering } from './reencoder';
export { PHOTO_DISCLOSURE, preparePickedPhoto } from './preparePhoto';
export { photos } from './photoService';
