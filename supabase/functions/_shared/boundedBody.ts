// A request body read with a ceiling: refused before reading when its declared length is over,
// and cut at the ceiling when it streams without one, so no upload can fill the memory.
import { readBounded, readChunksBounded } from './boundedStream.ts';
import { Refusal } from './http.ts';
import {
  formBoundary,
  MalformedForm,
  MultipartParser,
  type FormPart,
  type PartWatch,
} from './multipartParser.ts';

function refuseDeclaredOver(req: Request, limit: number, tooLarge: string): void {
  const declared = req.headers.get('Content-Length');
  if (declared !== null && !(Number(declared) <= limit)) throw new Refusal(413, tooLarge);
}

export async function boundedBody(
  req: Request,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array<ArrayBuffer>> {
  refuseDeclaredOver(req, limit, tooLarge);
  if (!req.body) return new Uint8Array(0);
  return readBounded(req.body, limit, () => new Refusal(413, tooLarge));
}

/**
 * The parts of a multipart form, parsed as the body streams in under the ceiling. A body that is
 * no form is read to its end before it is refused as `malformed`, so one over the ceiling is
 * refused as too large whatever it holds, as when the body was read whole before it was parsed.
 * `watch` may listen to parts as they arrive.
 */
export async function streamedForm(
  req: Request,
  limit: number,
  texts: { tooLarge: string; malformed: string },
  watch?: PartWatch,
): Promise<FormPart[]> {
  refuseDeclaredOver(req, limit, texts.tooLarge);
  const boundary = formBoundary(req.headers.get('Content-Type') ?? '');
  let parser = boundary === null ? null : new MultipartParser(boundary, watch);
  const feed = (chunk: Uint8Array) => {
    try {
      parser?.push(chunk);
    } catch (failure) {
      if (!(failure instanceof MalformedForm)) throw failure;
      parser = null;
    }
  };
  if (req.body) {
    await readChunksBounded(req.body, limit, () => new Refusal(413, texts.tooLarge), feed);
  }
  try {
    if (parser) return parser.end();
  } catch (failure) {
    if (!(failure instanceof MalformedForm)) throw failure;
  }
  throw new Refusal(400, texts.malformed);
}
