// Avatars on screen, two ways.
//
// On the local backend: a person with 64 private chats whose other members all have photos. The
// app's avatar cache, over the app's avatar client, watches the 64 chats; from the activation of a
// scope until all 64 have a file, median and p95, with the requests of each pass (one metadata
// request per distinct target, and a download for each changed picture), then the same after
// another chat is opened (a new scope: everything loads again), and a minute-refresh pass (metadata
// only). Files are kept in memory, as on the web. Goal: all 64 within 1 s.
//
// Then photos changed while the viewer looks: one of the 64 sets a new photo (or removes it), and
// the viewer's "kaspo:" channel, through the same handler the app gives it, tells the cache whose
// photo changed. From the service's answer to that upload or removal until the viewer's cache has
// the new file (or none), median and p95, and the requests made meanwhile for the 63 others.
// Goals: within 2 s, and no request for anyone else.
//
// In Chromium, on the preview web build: a 12-megapixel camera-sized JPEG picked in the profile
// photo editor, from the file handed to the picker until the prepared avatar is previewed
// (preparePickedAvatar through the browser's own re-encoder, plus the picker's hand-over); median.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { startWebApp } from '../e2e/support';
import { watchChanges } from '../src/core/controller/changeChannel';
import { AvatarCache, avatarTargetKey, type CacheScope } from '../src/media/avatars/avatarCache';
import { createAvatarClient } from '../src/media/avatars/avatarClient';
import type { AvatarTarget } from '../src/media/avatars/avatarRecords';
import type { PrivateFile } from '../src/media/files/fileRecords';
import type { Person } from '../supabase/local/testing/clients';
import { nodePhotoEnvironment } from '../supabase/tests/photoEnvironment';
import { profilePhotoCalls } from '../supabase/tests/profilePhotoCalls';
import { avatarPicture } from './jpegSamples';
import { startLocalBackend } from './localBackend';
import { ascending, median, percentile, spread } from './stats';
import { runBenchmark } from './run';
import { startPrivate } from '../supabase/local/testing/chats';

const CHATS = 64;
const ROUNDS = 15;
const WARM_UP = 2;
const PICKS = 7;
const GOAL_MS = 1000;
const LIVE_GOAL_MS = 2000;
const LIVE_ROUNDS = 15;
const AVATAR_BYTES = 40_000;

function memoryFile(bytes: Uint8Array): Promise<PrivateFile> {
  return Promise.resolve({ uri: `memory:${randomUUID()}`, bytes: bytes.length, dispose() {} });
}

async function cacheFigures(): Promise<string[]> {
  const backend = await startLocalBackend();
  try {
    const service = profilePhotoCalls(backend.address);
    const viewer = await backend.clients.person('bench_viewer');
    const others: Person[] = [];
    for (let start = 0; start < CHATS; start += 8) {
      others.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(8, CHATS - start) }, (_, k) =>
            backend.clients.person(`bench_friend_${start + k}`),
          ),
        )),
      );
    }
    // Each one's photo revision, as the service last confirmed it.
    const revisions = others.map(() => randomUUID());
    const chats = await Promise.all(
      others.map(async (other, n) => {
        const answer = await service.upload(other.accessToken, {
          operationId: revisions[n]!,
          expectedRevision: null,
          photo: avatarPicture(n, AVATAR_BYTES),
        });
        if (answer.status !== 200) throw new Error(`upload ${answer.status}`);
        await answer.arrayBuffer();
        return startPrivate(viewer, other);
      }),
    );

    const client = createAvatarClient(nodePhotoEnvironment(backend.address, viewer.client));
    const counts = { metadata: 0, answered: 0, downloads: 0 };
    /** The target of every request, metadata and download alike. */
    const asked: string[] = [];
    let clock = 0;
    const cache = new AvatarCache({
      metadata: (...args) => {
        counts.metadata += 1;
        asked.push(avatarTargetKey(args[1]));
        return client.metadata(...args).finally(() => {
          counts.answered += 1;
        });
      },
      download: (...args) => {
        counts.downloads += 1;
        asked.push(avatarTargetKey(args[1]));
        return client.download(...args);
      },
      createFile: memoryFile,
      now: () => clock,
    });
    const targets: AvatarTarget[] = chats.map((conversationId) => ({ conversationId }));
    targets.forEach((target) => cache.watch(target));

    let scopes = 0;
    let scopeKey = '';
    /** Takes a new scope and waits until every avatar has its file. */
    async function untilAllShow(key: string): Promise<number> {
      scopeKey = key;
      const scope: CacheScope = { accountId: viewer.id, key, active: true };
      const shown = new Promise<void>((resolve) => {
        const release = cache.subscribe(() => {
          if (targets.every((target) => cache.peek(target, key) !== null)) {
            release();
            resolve();
          }
        });
      });
      const started = performance.now();
      cache.prepareScope(key);
      cache.activate(scope);
      await shown;
      return performance.now() - started;
    }

    const passes: { name: string; times: number[]; metadata: number; downloads: number }[] = [];
    for (const name of ['scope activation', 'another chat opened']) {
      const pass = { name, times: [] as number[], metadata: 0, downloads: 0 };
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        counts.metadata = 0;
        counts.downloads = 0;
        scopes += 1;
        const time = await untilAllShow(`${name} ${scopes}`);
        if (round >= WARM_UP) pass.times.push(time);
        pass.metadata = counts.metadata;
        pass.downloads = counts.downloads;
      }
      passes.push(pass);
    }

    counts.metadata = 0;
    counts.answered = 0;
    counts.downloads = 0;
    clock += 60_000;
    const started = performance.now();
    cache.refreshExpired();
    while (counts.answered < CHATS) await new Promise((resolve) => setTimeout(resolve, 1));
    const refresh = performance.now() - started;
    // An unchanged revision keeps its file: any download would start right after its answer.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const minute = `minute refresh: ${counts.metadata} metadata requests, all answered in ${refresh.toFixed(0)} ms, ${counts.downloads} downloads`;

    // The viewer's own channel, as the app opens it, hands each change to the cache.
    let subscribed = () => {};
    const joined = new Promise<void>((resolve) => (subscribed = resolve));
    const stopWatching = watchChanges(viewer.client, viewer.id, {
      onChange: () => {},
      onPhotoChange: cache.ownerChanged,
      onStatus: (status) => {
        if (status === 'SUBSCRIBED') subscribed();
      },
    });
    await joined;
    /** Changes one photo and times it from the service's answer until the viewer's cache shows it. */
    async function liveChange(
      n: number,
      removal: boolean,
    ): Promise<{ ms: number; others: number }> {
      const target = targets[n]!;
      const before = cache.peek(target, scopeKey);
      const shown = () => {
        const now = cache.peek(target, scopeKey);
        return removal ? now === null : now !== null && now !== before;
      };
      const seen = new Promise<void>((resolve) => {
        const release = cache.subscribe(() => {
          if (!shown()) return;
          release();
          resolve();
        });
      });
      asked.length = 0;
      const operationId = randomUUID();
      const change = { operationId, expectedRevision: revisions[n]! };
      const answer = removal
        ? await service.remove(others[n]!.accessToken, change)
        : await service.upload(others[n]!.accessToken, {
            ...change,
            photo: avatarPicture(n + CHATS, AVATAR_BYTES),
          });
      const answered = performance.now();
      if (answer.status !== 200) throw new Error(`change ${answer.status}`);
      await answer.arrayBuffer();
      revisions[n] = operationId;
      await seen;
      const ms = performance.now() - answered;
      // Anything asked for someone else would follow at once.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ms, others: asked.filter((key) => key !== avatarTargetKey(target)).length };
    }
    const live = { set: [] as number[], removed: [] as number[], others: 0 };
    for (let round = 0; round < LIVE_ROUNDS; round += 1) {
      const set = await liveChange(round, false);
      live.set.push(set.ms);
      const removed = await liveChange(round, true);
      live.removed.push(removed.ms);
      live.others += set.others + removed.others;
    }
    stopWatching();
    const liveWorst = Math.max(
      percentile(ascending(live.set), 95),
      percentile(ascending(live.removed), 95),
    );

    const worst = Math.max(...passes.map((pass) => percentile(ascending(pass.times), 95)));
    return [
      `${CHATS} private chats, every other member with a 512 × 512 photo; ${ROUNDS} rounds each after ${WARM_UP} to warm up`,
      ...passes.map(
        (pass) =>
          `${pass.name}: until all ${CHATS} show ${spread(pass.times, 0)}; requests per pass: ${pass.metadata} metadata, ${pass.downloads} downloads`,
      ),
      minute,
      `goal: all ${CHATS} within ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'yes' : 'NO'} (worst p95 ${worst.toFixed(0)} ms)`,
      `photo set while shown, from the upload's answer until the viewer has the new file: ${spread(live.set, 0)}`,
      `photo removed while shown, from the removal's answer until the viewer shows initials: ${spread(live.removed, 0)}`,
      `requests for the other ${CHATS - 1} people over ${LIVE_ROUNDS * 2} changes: ${live.others}`,
      `goal: seen within ${LIVE_GOAL_MS} ms, nobody else asked: ${liveWorst <= LIVE_GOAL_MS && live.others === 0 ? 'yes' : 'NO'} (worst p95 ${liveWorst.toFixed(0)} ms, ${live.others} other requests)`,
    ];
  } finally {
    await backend.stop();
  }
}

/** A 4,000 × 3,000 JPEG as a phone camera makes one, drawn and encoded by the page itself. */
function cameraJpeg(): Promise<string> {
  return new Promise(function (resolve, reject) {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    // A gradient with sensor-like noise, so the file is camera-sized rather than a smooth few
    // hundred kilobytes.
    const pixels = context.createImageData(4000, 3000);
    let seed = 12345;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) / 8 - 16;
      const x = (i / 4) % 4000;
      const y = Math.floor(i / 16000);
      pixels.data[i] = 60 + (x / 4000) * 170 + noise;
      pixels.data[i + 1] = 110 + (y / 3000) * 100 + noise;
      pixels.data[i + 2] = 170 - (x / 4000) * 90 + noise;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    canvas.toBlob(
      function (blob) {
        if (!blob) return reject(new Error('no JPEG'));
        const reader = new FileReader();
        reader.onload = function () {
          resolve(String(reader.result).split(',')[1]!);
        };
        reader.readAsDataURL(blob);
      },
      'image/jpeg',
      0.92,
    );
  });
}

async function pickFigures(): Promise<string[]> {
  const web = await startWebApp();
  try {
    const { page } = await web.open(412, 915);
    const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
    // Without a backend the app starts in preview mode.
    await page.getByText('Design preview · local messages only').waitFor();
    const photo = Buffer.from(await page.evaluate(cameraJpeg), 'base64');
    await button(page, 'Open your profile').click();
    const times: number[] = [];
    for (let round = 0; round < PICKS + 1; round += 1) {
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Add photo').click();
      const started = performance.now();
      await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.getByLabel('New profile photo preview', { exact: true }).waitFor();
      if (round > 0) times.push(performance.now() - started);
      await button(page, 'Cancel').click();
    }
    return [
      `12-megapixel JPEG (4,000 × 3,000, ${(photo.length / 1048576).toFixed(1)} MiB) picked in Chromium until its avatar is previewed: median ${median(times).toFixed(0)} ms over ${PICKS}`,
    ];
  } finally {
    await web.close();
  }
}

async function main() {
  const lines = [...(await cacheFigures()), ...(await pickFigures())];
  process.stdout.write(`${lines.join('\n')}\n`);
}

runBenchmark(main);
