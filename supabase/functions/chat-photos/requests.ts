// The requests the chat photo service takes, read strictly: an upload form of exactly its four
// parts, and the photo id and kind a download or removal names.
import { Refusal, refuseOnThrow } from '../_shared/http.ts';
import { PHOTO_KINDS, isPhotoKind, photoId, type PhotoKind } from '../_shared/jpeg/index.ts';
import { partsNamed, textOf, type FormPart } from '../_shared/multipartParser.ts';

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
} & Record<PhotoKind, Uint8Array>;

/** Exactly a conversation, a client id and one JPEG file of each kind, each once. */
export function uploadParts(form: FormPart[]): UploadParts {
  const parts = partsNamed(form, UPLOAD_PARTS);
  if (!parts) throw new Refusal(400, WRONG_PARTS);
  return {
    conversationId: identifier(textOf(parts.conversationId)),
    clientId: identifier(textOf(parts.clientId)),
    original: jpegFile(parts.original),
    thumbnail: jpegFile(parts.thumbnail),
  };
}

export const identifier = (value: string | null): string =>
  refuseOnThrow(400, () => photoId(value));

function jpegFile(part: FormPart): Uint8Array {
  if (part.filename === null) throw new Refusal(400, WRONG_PARTS);
  if (part.type !== 'image/jpeg') throw new Refusal(415, NOT_JPEG);
  return part.bytes;
}

/** The picture a download asks for: a photo id and a kind. */
export function pictureRequest(url: URL): { photoId: string; kind: PhotoKind } {
  const id = identifier(url.searchParams.get('photoId'));
  const kind = url.searchParams.get('kind');
  if (!isPhotoKind(kind)) throw new Refusal(400, UNKNOWN_KIND);
  return { photoId: id, kind };
}
