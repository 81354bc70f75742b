// Run by photos.bench.ts in Deno, the edge functions' runtime: a photo upload's multipart form
// (the two ids, the photo of the file given and a thumbnail) streamed in 64 KiB chunks through a
// request's bounded body, each run over freshly written chunks, three ways, interleaved: a plain copy of the bytes, the form read whole
// and then parsed by Response.formData() as the service did before, and the service's streaming
// parse. Prints the median of each as JSON.
import { boundedBody, streamedForm } from '../supabase/functions/_shared/boundedBody.ts';
import { median } from './stats.ts';

declare const Deno: { args: string[]; readFileSync(path: string): Uint8Array };

const RUNS = 21;
const CHUNK = 64 * 1024;
const LIMIT = 20 * 1024 * 1024 + 1024 * 1024 + 64 * 1024;
const TEXTS = { tooLarge: 'too large', malformed: 'malformed' };

const photo = Deno.readFileSync(Deno.args[0]!);
const form = new FormData();
form.append('conversationId', crypto.randomUUID());
form.append('clientId', crypto.randomUUID());
form.append(
  'original',
  new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  'original.jpg',
);
form.append(
  'thumbnail',
  new Blob([photo.slice(0, 90_000)], { type: 'image/jpeg' }),
  'thumbnail.jpg',
);
const encoded = new Response(form);
const type = encoded.headers.get('Content-Type')!;
const body = new Uint8Array(await encoded.arrayBuffer());
/** The body in chunks of their own, freshly written as the network hands them over. */
function arriving(): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += CHUNK) chunks.push(body.slice(at, at + CHUNK));
  return chunks;
}

function request(chunks: Uint8Array[]): Request {
  let next = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]!);
      else controller.close();
    },
  });
  return new Request('http://bench.local/', {
    method: 'POST',
    body: stream,
    headers: { 'Content-Type': type },
  });
}

const tasks: Record<string, (chunks: Uint8Array[]) => Promise<unknown>> = {
  copy: (chunks) => boundedBody(request(chunks), LIMIT, TEXTS.tooLarge),
  whole: async (chunks) => {
    const req = request(chunks);
    const body = await boundedBody(req, LIMIT, TEXTS.tooLarge);
    const headers = { 'Content-Type': req.headers.get('Content-Type') ?? '' };
    const parsed = await new Response(body, { headers }).formData();
    for (const name of ['original', 'thumbnail']) await (parsed.get(name) as File).arrayBuffer();
  },
  streamed: (chunks) => streamedForm(request(chunks), LIMIT, TEXTS),
};
const times: Record<string, number[]> = { copy: [], whole: [], streamed: [] };
for (let run = 0; run < RUNS + 3; run++) {
  for (const [name, task] of Object.entries(tasks)) {
    const chunks = arriving();
    const start = performance.now();
    await task(chunks);
    if (run >= 3) times[name]!.push(performance.now() - start);
  }
}
console.log(
  JSON.stringify({
    bytes: body.length,
    ...Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])),
  }),
);
