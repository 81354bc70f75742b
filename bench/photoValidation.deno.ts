// Run by photos.bench.ts in Deno, the edge functions' runtime: validatePhoto on the bytes of the
// file given against a plain copy and a bare indexOf(0xff) sweep of the same bytes, interleaved,
// median of each; prints the three times as JSON.
import { validatePhoto } from '../supabase/functions/_shared/jpeg/index.ts';
import { median } from './stats.ts';

declare const Deno: { args: string[]; readFileSync(path: string): Uint8Array };

const RUNS = 21;
const bytes = Deno.readFileSync(Deno.args[0]!);

function sweep(data: Uint8Array): number {
  let found = 0;
  for (let p = data.indexOf(0xff); p >= 0; p = data.indexOf(0xff, p + 1)) found++;
  return found;
}

const tasks: Record<string, () => unknown> = {
  copy: () => bytes.slice(),
  validate: () => validatePhoto(bytes, 'original'),
  sweep: () => sweep(bytes),
};
const times: Record<string, number[]> = { copy: [], validate: [], sweep: [] };
for (let run = 0; run < RUNS + 3; run++) {
  for (const [name, task] of Object.entries(tasks)) {
    const start = performance.now();
    task();
    if (run >= 3) times[name]!.push(performance.now() - start);
  }
}
console.log(
  JSON.stringify(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]))),
);
