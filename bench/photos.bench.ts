// Chat photos end to end on the local backend: one person uploads through the app's photo client;
// the time runs until the other member has the realtime insert, the photo record and the
// validated thumbnail. Full-size photos of 1 MiB and 20 MiB; the service's own Server-Timing
// steps beside, and the floor of the same backend measured in the same rounds: the same two
// pictures stored as plain storage uploads and the thumbnail served as a plain storage download.
// Then, in Deno, the functions' runtime: the upload's parsing against a plain copy of the same
// bytes through the same bounded stream, and validation against a plain copy and a bare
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
import { startPrivate } from '../supabase/local/testing/chats';

const MiB = 1024 * 1024;
const SEND_GOAL = 1.3;
const SIZES = [
  {
    label: '1 MiB',
    width: 2000,
    height: 1500,
    scan: MiB - 2048,
    runs: 30,
    goalMs: 500,
    ratioGoal: null,
  },
  {
    label: '20 MiB',
    width: 6000,
    height: 4000,
    scan: Math.floor(PHOTO_LIMITS.maxOriginalBytes * 0.985),
    runs: 15,
    goalMs: 2000,
    ratioGoal: SEND_GOAL,
  },
];
const WARM_UP = 2;
const PARSE_GOAL = 2;
const FLOOR_BUCKET = 'bench-floor';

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

/** What a Deno script of the bench folder prints, run over the file. */
function inDeno<T>(script: string, file: string): T {
  const deno = path.join('node_modules', '.bin', 'deno');
  const run = spawnSync(deno, ['run', '--quiet', `--allow-read=${file}`, script, file], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`deno failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as T;
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  const work = await mkdtemp(path.join(tmpdir(), 'kaspo-photo-bench-'));
  try {
    const ann = await backend.clients.person('bench_ann');
    const ben = await backend.clients.person('bench_ben');
    const conversationId = await startPrivate(ann, ben);

    let lastTiming: string | null = null;
    const anns = createPhotoClient(
      nodePhotoEnvironment(backend.address, ann.client, (headers) => {
        lastTiming = headers.get('server-timing');
      }),
    );
    const bens = createPhotoClient(nodePhotoEnvironment(backend.address, ben.client));
    const storage = backend.clients.client(backend.process.secrets.secretKey).storage;
    await storage.createBucket(FLOOR_BUCKET, { public: false });
    const store = async (name: string, bytes: Uint8Array) => {
      const { error } = await storage
        .from(FLOOR_BUCKET)
        .upload(name, bytes, { contentType: 'image/jpeg', upsert: false });
      if (error) throw error;
    };
    /** The same pictures stored plainly, then the thumbnail's bytes downloaded plainly. */
    const floor = async (original: Uint8Array, preview: Uint8Array) => {
      const folder = randomUUID();
      const start = performance.now();
      await Promise.all([
        store(`${folder}/original.jpg`, original),
        store(`${folder}/thumbnail.jpg`, preview),
      ]);
      const { data, error } = await storage.from(FLOOR_BUCKET).download(`${folder}/thumbnail.jpg`);
      if (error) throw error;
      await data.arrayBuffer();
      return performance.now() - start;
    };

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
      const floors: number[] = [];
      const phases: Record<string, number[]> = {
        upload: [],
        insert: [],
        metadata: [],
        thumbnail: [],
      };
      const server = new ServerSteps();
      for (let run = 0; run < size.runs + WARM_UP; run++) {
        const floorTime = await floor(original, thumbnail);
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
        floors.push(floorTime);
        phases.upload!.push(uploaded - start);
        phases.insert!.push(inserted - start);
        phases.metadata!.push(read - Math.max(inserted, uploaded));
        phases.thumbnail!.push(done - read);
        server.add(lastTiming);
      }
      console.log(
        `\n${size.label} photo (${(original.length / MiB).toFixed(2)} MiB, ${size.width} x ${size.height}), ${size.runs} runs`,
      );
      const ratio = median(totals) / median(floors);
      console.log(
        `  whole: median ${ms(median(totals))}, p95 ${ms(percentile(ascending(totals), 95))}   goal: median <= ${size.goalMs} ms`,
      );
      console.log(
        `  floor (plain storage uploads of both, plain download of the thumbnail): median ${ms(median(floors))}` +
          `   ${ratio.toFixed(2)}x the floor` +
          (size.ratioGoal === null
            ? ''
            : ` (goal <= ${size.ratioGoal}x): ${ratio <= size.ratioGoal ? 'met' : 'MISSED'}`),
      );
      console.log(
        `  upload answered ${ms(median(phases.upload!))}, insert seen ${ms(median(phases.insert!))}` +
          ` (from start), then record ${ms(median(phases.metadata!))}, thumbnail ${ms(median(phases.thumbnail!))} (medians)`,
      );
      console.log(`  service steps (medians): ${server.summary()}`);
    }

    const file = path.join(work, 'photo.jpg');
    await writeFile(file, largest!);
    const parsing = inDeno<{ bytes: number; copy: number; whole: number; streamed: number }>(
      'bench/uploadParsing.deno.ts',
      file,
    );
    const parseRatio = parsing.streamed / parsing.copy;
    console.log(
      `\nupload parsing in Deno, a ${(parsing.bytes / MiB).toFixed(1)} MiB form of the 20 MiB photo in 64 KiB chunks (median of 21):`,
    );
    console.log(`  plain copy through the bounded stream   ${ms(parsing.copy)}`);
    console.log(
      `  read whole, then Response.formData()    ${ms(parsing.whole)}   ${(parsing.whole / parsing.copy).toFixed(2)}x the copy (before)`,
    );
    console.log(
      `  parsed as it streams in                 ${ms(parsing.streamed)}   ${parseRatio.toFixed(2)}x the copy ` +
        `(goal <= ${PARSE_GOAL}x): ${parseRatio <= PARSE_GOAL ? 'met' : 'MISSED'}`,
    );
    const deno = inDeno<{ copy: number; validate: number; sweep: number }>(
      'bench/photoValidation.deno.ts',
      file,
    );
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
