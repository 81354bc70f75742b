// A downloaded body read under a ceiling: a larger declared length fails before reading, a stream
// is cut at the chunk that passes the bound, and a body the platform only hands over whole is
// measured after reading.
import { readBounded } from '../../../supabase/functions/_shared/boundedStream.ts';
import type { HttpResponse } from '../files/serviceEnvironment';

export async function boundedBytes(
  response: HttpResponse,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array> {
  const fail = () => new Error(tooLarge);
  const declared = response.headers.get('Content-Length');
  if (declared !== null && (!/^\d+$/.test(declared) || Number(declared) > limit)) throw fail();
  if (response.body) return readBounded(response.body, limit, fail);
  const whole = new Uint8Array(await response.arrayBuffer());
  if (whole.length > limit) throw fail();
  return whole;
}
