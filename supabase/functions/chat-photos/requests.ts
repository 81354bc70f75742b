// The requests the chat photo service takes, read strictly: an upload form of exactly its four
// parts, and the photo id and kind a download or removal names.
import { Refusal, refuseOnThrow } from '../_shared/http.ts';
import { PHOTO_KINDS, isPhotoKind, photoId, type PhotoKind } from '../_shared/jpeg/index.ts';

export const UNREADABLE_FORM = 'The photo upload could not be read. Choose the photo again.';
const WRONG_PARTS =
  'A photo upload holds exactly a conversation, a client id, the photo and its preview.';
const NOT_JPEG = 'Photos must be sent as JPEG files.';
const UNKNOWN_KIND = 'Ask for the original or the thumbnail.';

// One file part for each size of the photo, named by its kind.
const UPLOAD_PARTS = ['conversationId', 'clientId', ...PHOTO_KINDS] as const;

export type UploadParts = {
  conversationId: string;
  clientId: string;
} & Record<PhotoKind, File>;

/** Exactly a conversation, a client id and one JPEG file of each kind, each once. */
export function uploadParts(form: FormData): UploadParts {
  const names = [...form.keys()];
  if (names.length !== UPLOAD_PARTS.length || UPLOAD_PARTS.some((n) => !names.includes(n))) {
    throw new Refusal(400, WRONG_PARTS);
  }
  return {
    conversationId: identifier(form.get('conversationId')),
    clientId: identifier(form.get('clientId')),
    original: jpegFile(form.get('original')),
    thumbnail: jpegFile(form.get('thumbnail')),
  };
}

export const identifier = (value: FormDataEntryValue | null): string =>
  refuseOnThrow(400, () => photoId(value));

function jpegFile(value: FormDataEntryValue | null): File {
  if (!(value instanceof File)) throw new Refusal(400, WRONG_PARTS);
  if (value.type !== 'image/jpeg') throw new Refusal(415, NOT_JPEG);
  return value;
}

/** The picture a download asks for: a photo id and a kind. */
export function pictureRequest(url: URL): { photoId: string; kind: PhotoKind } {
  const id = identifier(url.searchParams.get('photoId'));
  const kind = url.searchParams.get('kind');
  if (!isPhotoKind(kind)) throw new Refusal(400, UNKNOWN_KIND);
  return { photoId: id, kind };
}
