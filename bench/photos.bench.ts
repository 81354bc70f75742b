// Chat photos end to end on the local backend: one person uploads through the app's photo client;
// the time runs until the other member has the realtime insert, the photo record and the
// validated thumbnail. Full-size photos of 1 MiB and 20 MiB; the service's own Server-Timing
// steps beside. Then validation in Deno, the functions' runtime, against a plain copy and a bare
// indexOf(0xff) sweep of the same 20 MiB.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PHOTO_LIMITS, stripJpegMetadata } from '../src/media/jpeg/index.ts';
import { createPhotoClient } from '../src/media/photos/photoClient.ts';
import type { PreparedPhoto } from '../src/media/photos/photoRecords.ts';
import { subscribeInserts } from '../supabase/local/testing/clients.ts';
import { nodePhotoEnvironment } from '../supabase/tests/photoEnvironment.ts';
import { cameraPhoto } from './jpegSamples.ts';
import { startLocalBackend } from './localBackend.ts';
import { runBenchmark } from './run.ts';
import { ascending, median, percentile, ServerSteps } from './stats.ts';

const MiB = 1024 * 1024;
const SIZES = [
  { label: '1 MiB', width: 2000, height: 1500, scan: MiB - 2048, runs: 30, goalMs: 500 },
  {
    label: '20 MiB',
    width: 6000,
    height: 4000,
    scan: Math.floor(PHOTO_LIMITS.maxOriginalBytes * 0.985),
    runs: 15,
    goalMs: 2000,
  },
];
const WARM_UP = 2;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function prepared(original: Uint8Array, thumbnail: Uint8Array, width: number, height: number) {
  const file = (bytes: Uint8Array) => ({
    uri: 'blob:memory',
    bytes: bytes.length,
    content: new Blob([bytes.slice()], { type: 'image/jpeg' }),
    dispose() {},
  });
  return {
    width,
    height,
    original: file(original),
    thumbnail: { ...file(thumbnail), width: 512, height: 384 },
    dispose() {},
  } satisfies PreparedPhoto;
}

function denoValidation(file: string): { copy: number; validate: number; sweep: number } {
  const deno = path.join('node_modules', '.bin', 'deno');
  const run = spawnSync(
    deno,
    ['run', '--quiet', `--allow-read=${file}`, 'bench/photoValidation.deno.ts', file],
    {
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`deno failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as { copy: number; validate: number; sweep: number };
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  const work = await mkdtemp(path.join(tmpdir(), 'kaspo-photo-bench-'));
  try {
    const ann = await backend.clients.person('bench_ann');
    const ben = await backend.clients.person('bench_ben');
    const chat = await ann.client.rpc('start_private_chat', { p_other_user: ben.id });
    if (chat.error) throw new Error(chat.error.message);
    const conversationId = (chat.data as { id: string }).id;

    let lastTiming: string | null = null;
    const anns = createPhotoClient(
      nodePhotoEnvironment(backend.address, ann.client, (headers) => {
        lastTiming = headers.get('server-timing');
      }),
    );
    const bens = createPhotoClient(nodePhotoEnvironment(backend.address, ben.client));

    const arrivals = new Map<string, number>();
    await subscribeInserts(ben.client, `notifications:${ben.id}`, (id) => {
      arrivals.set(id, performance.now());
    });
    const arrival = async (id: string) => {
      while (!arrivals.has(id)) await new Promise((r) => setTimeout(r, 1));
      return arrivals.get(id)!;
    };

    const thumbnail = stripJpegMetadata(cameraPhoto(512, 384, 90_000));
    console.log('from upload start until the other member has insert, record and thumbnail');
    let largest: Uint8Array | null = null;
    for (const size of SIZES) {
      const original = stripJpegMetadata(cameraPhoto(size.width, size.height, size.scan));
      largest = original;
      const photo = prepared(original, thumbnail, size.width, size.height);
      const totals: number[] = [];
      const phases: Record<string, number[]> = {
        upload: [],
        insert: [],
        metadata: [],
        thumbnail: [],
      };
      const server = new ServerSteps();
      for (let run = 0; run < size.runs + WARM_UP; run++) {
        const start = performance.now();
        const sent = await anns.upload({
          accountId: ann.id,
          conversationId,
          clientId: randomUUID(),
          photo,
        });
        const uploaded = performance.now();
        const inserted = await arrival(sent.message.id);
        const record = await bens.metadata(ben.id, conversationId, sent.message.id);
        const read = performance.now();
        await bens.download(ben.id, record!, 'thumbnail');
        const done = performance.now();
        if (run < WARM_UP) continue;
        totals.push(done - start);
        phases.upload!.push(uploaded - start);
        phases.insert!.push(inserted - start);
        phases.metadata!.push(read - Math.max(inserted, uploaded));
        phases.thumbnail!.push(done - read);
        server.add(lastTiming);
      }
      console.log(
        `\n${size.label} photo (${(original.length / MiB).toFixed(2)} MiB, ${size.width} x ${size.height}), ${size.runs} runs`,
      );
      console.log(
        `  whole: median ${ms(median(totals))}, p95 ${ms(percentile(ascending(totals), 95))}   goal: median <= ${size.goalMs} ms`,
      );
      console.log(
        `  upload answered ${ms(median(phases.upload!))}, insert seen ${ms(median(phases.insert!))}` +
          ` (from start), then record ${ms(median(phases.metadata!))}, thumbnail ${ms(median(phases.thumbnail!))} (medians)`,
      );
      console.log(`  service steps (medians): ${server.summary()}`);
    }

    const file = path.join(work, 'photo.jpg');
    await writeFile(file, largest!);
    const deno = denoValidation(file);
    console.log(`\nvalidatePhoto in Deno on the 20 MiB photo (median of 21):`);
    console.log(`  plain copy        ${ms(deno.copy)}`);
    console.log(
      `  bare FF sweep     ${ms(deno.sweep)}   ${(deno.sweep / deno.copy).toFixed(2)}x the copy`,
    );
    console.log(
      `  validatePhoto     ${ms(deno.validate)}   ${(deno.validate / deno.copy).toFixed(2)}x the copy, ` +
        `${(deno.validate / deno.sweep).toFixed(2)}x the sweep   goal: <= 1.2x the sweep`,
    );
  } finally {
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
