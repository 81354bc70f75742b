// The private photo files: a photo staged for sending, downloaded thumbnails and full-size
// copies, one JPEG each, in a private folder of their own.
import type { PrivateFile } from '../files/fileRecords';
import { privateFolder } from '../files/privateFiles';

const photoFolder = privateFolder('ovra-private-photos');

/** A private file in "ovra-private-photos". */
export const createPrivatePhotoFile = (bytes: Uint8Array): Promise<PrivateFile> =>
  photoFolder.createFile(bytes);
