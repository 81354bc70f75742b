// The records of photo messages: the photo record the backend keeps for each, and a photo
// prepared for sending.
import type { ChatMessage } from '../../core/records';
import type { PrivateFile } from '../files/fileRecords';
import type { PhotoKind, StatedSize } from '../jpeg';

/** The body of every photo message; the photo's id is the message's id. */
export const PHOTO_BODY = '[Photo]';

/** One photo record: the full-size picture's and the thumbnail's sizes, and whether it was removed. */
export interface ChatPhoto {
  /** The photo's id, which is the id of the message that carries it. */
  id: string;
  message_id: string;
  conversation_id: string;
  sender_id: string;
  /** Removed for everyone; the record keeps its sizes. */
  deleted: boolean;
  width: number;
  height: number;
  original_bytes: number;
  thumbnail_bytes: number;
  thumbnail_width: number;
  thumbnail_height: number;
}

export interface PreparedPhoto {
  /** The full-size picture's pixel size. */
  width: number;
  height: number;
  original: PrivateFile;
  thumbnail: PrivateFile & { width: number; height: number };
  /** Disposes both files; runs once. */
  dispose(): void;
}

type SizeColumn =
  | 'width'
  | 'height'
  | 'original_bytes'
  | 'thumbnail_bytes'
  | 'thumbnail_width'
  | 'thumbnail_height';

// The record's columns for each kind: the original's sides are the photo's own, unprefixed.
const RECORDED_SIZES: {
  [K in PhotoKind]: (photo: Partial<Record<SizeColumn, unknown>>) => StatedSize;
} = {
  original: (photo) => ({ bytes: photo.original_bytes, width: photo.width, height: photo.height }),
  thumbnail: (photo) => ({
    bytes: photo.thumbnail_bytes,
    width: photo.thumbnail_width,
    height: photo.thumbnail_height,
  }),
};

/** The size a photo record, checked or not, states for one of its pictures. */
export const recordedSize = (photo: Partial<Record<SizeColumn, unknown>>, kind: PhotoKind) =>
  RECORDED_SIZES[kind](photo);

const PREPARED_SIZES: { [K in PhotoKind]: (photo: PreparedPhoto) => StatedSize } = {
  original: (photo) => ({ bytes: photo.original.bytes, width: photo.width, height: photo.height }),
  thumbnail: ({ thumbnail }) => thumbnail,
};

/** The size of one of a prepared photo's pictures. */
export const preparedSize = (photo: PreparedPhoto, kind: PhotoKind) => PREPARED_SIZES[kind](photo);

/** The service's answer to an upload, as it came; `message` and `photo` were checked. */
export interface PhotoUploadResult {
  message: Pick<ChatMessage, 'id' | 'conversation_id' | 'client_id' | 'sender_id' | 'body'> &
    Record<string, unknown>;
  photo: ChatPhoto;
  [field: string]: unknown;
}
