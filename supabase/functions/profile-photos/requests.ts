// The requests the profile photo service takes, read strictly: anything but exactly these shapes
// is refused with one 400, so no unexpected key or part can change what a request does.
import { Refusal, refuseOnThrow } from '../_shared/http.ts';
import { photoId } from '../_shared/jpeg/index.ts';
import { partsNamed, textOf, type FormPart } from '../_shared/multipartParser.ts';

export const BAD_REQUEST = 'The profile photo request is not valid.';

/** Whose photo: a person, or a private chat (its other member). */
export type Target = { ownerId: string } | { conversationId: string };

export type PhotoRequest =
  | { kind: 'capabilities' }
  | { kind: 'metadata'; target: Target }
  | { kind: 'download'; target: Target }
  | { kind: 'upload' }
  | { kind: 'remove' };

export interface Change {
  operationId: string;
  expectedRevision: string | null;
}

export interface Upload extends Change {
  photo: Uint8Array<ArrayBuffer>;
}

const TARGET_KEYS = new Set(['ownerId', 'conversationId']);

const uuid = (value: unknown): string => refuseOnThrow(400, () => photoId(value), BAD_REQUEST);

const revisionOrNone = (value: unknown): string | null =>
  value === null || value === '' ? null : uuid(value);

/** The method and query of a request whose method is one of GET, POST and DELETE. */
export function photoRequest(req: Request): PhotoRequest {
  const query = [...new URL(req.url).searchParams];
  if (req.method !== 'GET') {
    if (query.length > 0) throw new Refusal(400, BAD_REQUEST);
    return { kind: req.method === 'POST' ? 'upload' : 'remove' };
  }
  if (query.length === 1 && query[0]![0] === 'action' && query[0]![1] === 'capabilities') {
    return { kind: 'capabilities' };
  }
  const [first, second] = query;
  if (!first || !TARGET_KEYS.has(first[0]) || query.length > 2) {
    throw new Refusal(400, BAD_REQUEST);
  }
  const id = uuid(first[1]);
  const target: Target = first[0] === 'ownerId' ? { ownerId: id } : { conversationId: id };
  if (!second) return { kind: 'download', target };
  if (second[0] !== 'action' || second[1] !== 'metadata') throw new Refusal(400, BAD_REQUEST);
  return { kind: 'metadata', target };
}

const UPLOAD_PARTS = ['operationId', 'expectedRevision', 'photo'] as const;

/** Exactly `operationId`, `expectedRevision` (empty for none) and one `photo` file, each once. */
export function uploadForm(form: FormPart[]): Upload {
  const parts = partsNamed(form, UPLOAD_PARTS);
  if (!parts) throw new Refusal(400, BAD_REQUEST);
  const { photo } = parts;
  const expectedRevision = textOf(parts.expectedRevision);
  if (photo.filename === null || expectedRevision === null) throw new Refusal(400, BAD_REQUEST);
  return {
    operationId: uuid(textOf(parts.operationId)),
    expectedRevision: revisionOrNone(expectedRevision),
    photo: photo.bytes,
  };
}

/** A removal: a JSON object of exactly `operationId` and `expectedRevision` (text or null). */
export function removal(body: Uint8Array): Change {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new Refusal(400, BAD_REQUEST);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, BAD_REQUEST);
  }
  const fields = value as Record<string, unknown>;
  if (Object.keys(fields).sort().join() !== 'expectedRevision,operationId') {
    throw new Refusal(400, BAD_REQUEST);
  }
  // Empty text is the form's way of saying none; in JSON, none is null.
  if (fields.expectedRevision === '') throw new Refusal(400, BAD_REQUEST);
  return {
    operationId: uuid(fields.operationId),
    expectedRevision: revisionOrNone(fields.expectedRevision),
  };
}
