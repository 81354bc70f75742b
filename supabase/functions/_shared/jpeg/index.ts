export {
  AVATAR_LIMITS,
  PHOTO_KINDS,
  PHOTO_LIMITS,
  PHOTO_SIZES,
  isPhotoKind,
  validateDimensions,
  withinSizeLimits,
  type Dimensions,
  type PhotoKind,
  type StatedSize,
} from './limits.ts';
export { photoId } from './photoId.ts';
export { photoEndpoint, photoResourceUrl, serviceEndpoint } from './endpoints.ts';
export { parsePhotoCapabilities, type PhotoCapabilities } from './capabilities.ts';
export { stripJpegMetadata } from './sanitiser.ts';
export { validatePhoto, type JpegInfo } from './validator.ts';
