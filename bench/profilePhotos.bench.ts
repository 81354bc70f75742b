// The profile photo service on the local backend, as the app calls it: uploads of a 512 × 512
// avatar, a co-member's metadata and download right after, revalidation of a held picture with
// If-None-Match, and six uploads from one revision at once. Prints median and p95 of each, and
// the function's own Server-Timing steps. Goals: upload and metadata + download ≤ 150 ms each,
// revalidation ≤ 20 ms median.
import { randomUUID } from 'node:crypto';

import type { Person } from '../supabase/local/testing/clients';
import { profilePhotoCalls, type ProfilePhotoCalls } from '../supabase/tests/profilePhotoCalls';
import { avatarPicture } from './jpegSamples';
import { startLocalBackend } from './localBackend';
import { ServerSteps, spread } from './stats';
import { runBenchmark } from './run';
import { startPrivate } from '../supabase/local/testing/chats';

const WARM_UP = 5;
const UPLOADS = 60;
const VIEWS = 100;
const REVALIDATIONS = 200;
const RACES = 20;
const AVATAR_BYTES = 60_000;
const avatar = (n: number) => avatarPicture(n, AVATAR_BYTES);

/** Milliseconds of a call, failing the run on any status but the expected ones. */
async function timed(call: () => Promise<Response>, expected = [200]) {
  const started = performance.now();
  const answer = await call();
  await answer.arrayBuffer();
  const ms = performance.now() - started;
  if (!expected.includes(answer.status)) throw new Error(`status ${answer.status}`);
  return { ms, answer };
}

async function uploads(
  service: ProfilePhotoCalls,
  owner: Person,
  count: number,
  from: string | null,
  steps?: ServerSteps,
) {
  const times: number[] = [];
  let revision = from;
  for (let n = 0; n < count; n += 1) {
    const operationId = randomUUID();
    const { ms, answer } = await timed(() =>
      service.upload(owner.accessToken, {
        operationId,
        expectedRevision: revision,
        photo: avatar(n),
      }),
    );
    steps?.add(answer.headers.get('Server-Timing'));
    times.push(ms);
    revision = operationId;
  }
  return { times, revision };
}

async function main() {
  const backend = await startLocalBackend();
  try {
    const service = profilePhotoCalls(backend.address);
    const [owner, friend] = await Promise.all([
      backend.clients.person('bench_owner'),
      backend.clients.person('bench_friend'),
    ]);
    await startPrivate(owner, friend);
    const target = `ownerId=${owner.id}`;

    const warm = await uploads(service, owner, WARM_UP, null);
    const uploadSteps = new ServerSteps();
    const measured = await uploads(service, owner, UPLOADS, warm.revision, uploadSteps);

    const metadata: number[] = [];
    const downloads: number[] = [];
    const downloadSteps = new ServerSteps();
    for (let n = 0; n < WARM_UP + VIEWS; n += 1) {
      const meta = await timed(() => service.metadata(friend.accessToken, target));
      const picture = await timed(() => service.download(friend.accessToken, target));
      if (n < WARM_UP) continue;
      metadata.push(meta.ms);
      downloads.push(picture.ms);
      downloadSteps.add(picture.answer.headers.get('Server-Timing'));
    }
    const viewed = metadata.map((ms, n) => ms + downloads[n]!);

    const tag = `"${measured.revision}"`;
    const revalidations: number[] = [];
    for (let n = 0; n < WARM_UP + REVALIDATIONS; n += 1) {
      const { ms } = await timed(() => service.download(friend.accessToken, target, tag), [304]);
      if (n >= WARM_UP) revalidations.push(ms);
    }

    const races: number[] = [];
    let outcomesRight = true;
    let revision = measured.revision;
    for (let n = 0; n < RACES; n += 1) {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, k) =>
          service.upload(owner.accessToken, {
            operationId: randomUUID(),
            expectedRevision: revision,
            photo: avatar(1000 + n * 6 + k),
          }),
        ),
      );
      const bodies = await Promise.all(answers.map((answer) => answer.text()));
      races.push(performance.now() - started);
      const won = answers.findIndex((answer) => answer.status === 200);
      const statuses = answers.map((answer) => answer.status).sort();
      outcomesRight &&= statuses.join() === '200,409,409,409,409,409';
      revision = (JSON.parse(bodies[won]!) as { photo: { revision: string } }).photo.revision;
    }

    const lines = [
      `avatar: 512 × 512, ${AVATAR_BYTES.toLocaleString('en')} bytes`,
      `upload (${UPLOADS}): ${spread(measured.times)}; function steps (medians): ${uploadSteps.summary()}`,
      `co-member's metadata (${VIEWS}): ${spread(metadata)}`,
      `co-member's download (${VIEWS}): ${spread(downloads)}; function steps (medians): ${downloadSteps.summary()}`,
      `metadata + download: ${spread(viewed)}`,
      `revalidation with If-None-Match, 304 (${REVALIDATIONS}): ${spread(revalidations)}`,
      `six uploads from one revision, until all six answered (${RACES} rounds): ${spread(races)}; one 200 and five 409 every round: ${outcomesRight ? 'yes' : 'NO'}`,
      'goal: upload <= 150 ms and metadata + download <= 150 ms (median and p95), revalidation <= 20 ms median',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!outcomesRight) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

runBenchmark(main);
