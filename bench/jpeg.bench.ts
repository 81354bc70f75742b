// JPEG sanitiser and validator against a plain copy of the same bytes, on a full-size photo of
// about 20 MiB and a 1 MiB thumbnail (built by jpegSamples.ts, so no tools are needed).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  PHOTO_LIMITS,
  stripJpegMetadata,
  validatePhoto,
  type PhotoKind,
} from '../src/media/jpeg/index.ts';
import { cameraPhoto } from './jpegSamples.ts';
import { median } from './stats.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const RUNS = 21;

/**
 * Median times of each task, run interleaved so drift touches all alike, each after a collection
 * so no task pays for the garbage of another.
 */
function time(tasks: Record<string, () => unknown>): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(tasks)) times[name] = [];
  for (let run = 0; run < RUNS + 3; run++) {
    for (const [name, task] of Object.entries(tasks)) {
      gc();
      const start = performance.now();
      task();
      const elapsed = performance.now() - start;
      if (run >= 3) times[name]!.push(elapsed);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/** Array-buffer memory the sanitiser holds right after one call, before any collection. */
function sanitiserMemory(bytes: Uint8Array): { extra: number; output: number } {
  gc();
  const before = process.memoryUsage().arrayBuffers;
  const output = stripJpegMetadata(bytes);
  const extra = process.memoryUsage().arrayBuffers - before;
  return { extra, output: output.length };
}

const MiB = 1024 * 1024;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Every FF found with the native search and nothing else done: the floor for both routines. */
function sweepForFF(bytes: Uint8Array): number {
  let found = 0;
  for (let p = bytes.indexOf(0xff); p >= 0; p = bytes.indexOf(0xff, p + 1)) found++;
  return found;
}

function report(label: string, input: Uint8Array, kind: PhotoKind): void {
  const stripped = stripJpegMetadata(input);
  const info = validatePhoto(stripped, kind);
  const t = time({
    copyInput: () => input.slice(),
    strip: () => stripJpegMetadata(input),
    copyStripped: () => stripped.slice(),
    validate: () => validatePhoto(stripped, kind),
    sweep: () => sweepForFF(stripped),
  });
  const memory = sanitiserMemory(input);
  console.log(
    `\n${label}: ${info.width} x ${info.height}, ${mib(input.length)} in, ${mib(stripped.length)} after stripping`,
  );
  console.log(`  copy of the input        ${ms(t.copyInput!)}`);
  console.log(
    `  stripJpegMetadata        ${ms(t.strip!)}   ${(t.strip! / t.copyInput!).toFixed(2)}x the copy`,
  );
  console.log(`  copy of the stripped     ${ms(t.copyStripped!)}`);
  console.log(
    `  validatePhoto            ${ms(t.validate!)}   ${(t.validate! / t.copyStripped!).toFixed(2)}x the copy`,
  );
  console.log(
    `  bare indexOf FF sweep    ${ms(t.sweep!)}   ${(t.sweep! / t.copyStripped!).toFixed(2)}x the copy`,
  );
  console.log(
    `  sanitiser extra memory   ${mib(memory.extra)} for a ${mib(memory.output)} output ` +
      `(${(memory.extra / memory.output).toFixed(2)} output buffers)`,
  );
}

// Headers, metadata and stuffing add about 1 %; the full-size picture stays under the bound.
const full = cameraPhoto(6000, 4000, Math.floor(PHOTO_LIMITS.maxOriginalBytes * 0.985));
const thumb = cameraPhoto(512, 384, Math.floor(PHOTO_LIMITS.maxThumbnailBytes * 0.9));
console.log(
  `median of ${RUNS} runs each; goal: each routine within 3x its copy, one output buffer`,
);
report('full-size photo', full, 'original');
report('thumbnail', thumb, 'thumbnail');
