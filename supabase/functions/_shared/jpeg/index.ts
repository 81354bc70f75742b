export { PHOTO_LIMITS, AVATAR_LIMITS, validateDimensions, type Dimensions } from './limits.ts';
export { photoId } from './photoId.ts';
export { photoEndpoint, photoResourceUrl, serviceEndpoint, type PhotoKind } from './endpoints.ts';
export { parsePhotoCapabilities, type PhotoCapabilities } from './capabilities.ts';
export { stripJpegMetadata } from './sanitiser.ts';
export { validatePhoto, type JpegInfo } from './validator.ts';
