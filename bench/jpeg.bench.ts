// JPEG sanitiser and validator against a plain copy of the same bytes, on a full-size photo of
// about 20 MiB and a 1 MiB thumbnail. The pictures are built here around a real encoder's headers
// with generated scan data (stuffed zeros, restart markers), so no tools are needed.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { bytesOf, markers, readFixture, segment } from '../src/media/jpeg/fixtures/jpegFixtures.ts';
import { PHOTO_LIMITS, stripJpegMetadata, validatePhoto } from '../src/media/jpeg/index.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const RUNS = 21;

/** Deterministic bytes, uniformly spread like compressed data. */
function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Entropy-coded data of about `length` bytes: every FF stuffed with 00 as an encoder does, and a
 * restart marker (cycling RST0 to RST7) after every `interval` bytes.
 */
function scanData(length: number, interval: number): Uint8Array {
  const source = randomBytes(length, 0x2545f491);
  const out = new Uint8Array(length + length / 128 + 64);
  let o = 0;
  for (let i = 0; i < length; i++) {
    const byte = source[i]!;
    out[o++] = byte;
    if (byte === 0xff) out[o++] = 0x00;
    if (i % interval === interval - 1) {
      out[o++] = 0xff;
      out[o++] = 0xd0 + ((i / interval) % 8);
    }
  }
  return out.subarray(0, o);
}

/**
 * The camera fixture's headers (EXIF, ICC, XMP, comment, tables, frame, scan header) with the
 * frame set to the given size, a restart interval, an extra 60 KiB EXIF block, then scan data.
 */
function photo(width: number, height: number, scanBytes: number): Uint8Array {
  const camera = readFixture('camera');
  const all = markers(camera);
  const sos = all.find((marker) => marker.code === 0xda)!;
  const headers = camera.slice(0, sos.end);
  const sof = all.find((marker) => marker.code === 0xc0)!;
  headers.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof.start + 5);
  const exif = segment(0xe1, bytesOf([0x45, 0x78, 0x69, 0x66, 0, 0], randomBytes(60_000, 7)));
  const dri = segment(0xdd, [0, 64]);
  return bytesOf(
    headers.subarray(0, sos.start),
    exif,
    dri,
    headers.subarray(sos.start),
    scanData(scanBytes, 4096),
    [0xff, 0xd9],
  );
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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

function report(label: string, input: Uint8Array, thumbnail: boolean): void {
  const stripped = stripJpegMetadata(input);
  const info = validatePhoto(stripped, thumbnail);
  const t = time({
    copyInput: () => input.slice(),
    strip: () => stripJpegMetadata(input),
    copyStripped: () => stripped.slice(),
    validate: () => validatePhoto(stripped, thumbnail),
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
const full = photo(6000, 4000, Math.floor(PHOTO_LIMITS.maxOriginalBytes * 0.985));
const thumb = photo(512, 384, Math.floor(PHOTO_LIMITS.maxThumbnailBytes * 0.9));
console.log(
  `median of ${RUNS} runs each; goal: each routine within 3x its copy, one output buffer`,
);
report('full-size photo', full, false);
report('thumbnail', thumb, true);
