// A request body read with a ceiling: refused before reading when its declared length is over,
// and cut at the ceiling when it streams without one, so no upload can fill the memory.
import { Refusal } from './http.ts';

export async function boundedBody(
  req: Request,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = req.headers.get('Content-Length');
  if (declared !== null && !(Number(declared) <= limit)) throw new Refusal(413, tooLarge);
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new Refusal(413, tooLarge);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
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
