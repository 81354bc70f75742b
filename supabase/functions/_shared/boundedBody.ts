// A request body read with a ceiling: refused before reading when its declared length is over,
// and cut at the ceiling when it streams without one, so no upload can fill the memory.
import { readBounded } from './boundedStream.ts';
import { Refusal } from './http.ts';

export async function boundedBody(
  req: Request,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = req.headers.get('Content-Length');
  if (declared !== null && !(Number(declared) <= limit)) throw new Refusal(413, tooLarge);
  if (!req.body) return new Uint8Array(0);
  return readBounded(req.body, limit, () => new Refusal(413, tooLarge));
}

/** The body's multipart form; anything that is not one is the caller's fault. */
export async function multipartForm(
  req: Request,
  body: Uint8Array<ArrayBuffer>,
  malformed: string,
): Promise<FormData> {
  const type = req.headers.get('Content-Type') ?? '';
  if (!/^multipart\/form-data;/i.test(type)) throw new Refusal(400, malformed);
  try {
    return await new Response(body, { headers: { 'Content-Type': type } }).formData();
  } catch {
    throw new Refusal(400, malformed);
  }
}
