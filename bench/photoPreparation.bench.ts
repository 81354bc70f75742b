// Photo and avatar preparation in Chromium with the browser's own re-encoder: a 12-megapixel
// camera JPEG with EXIF, an ICC profile, XMP and a comment through preparePickedPhoto and
// preparePickedAvatar, each against its floor timed in the same page and the same round: the
// browser decoding the file once (an image bitmap, upright) and encoding once, at quality 1 for
// the photo, a 512-pixel square for the avatar. Prints the medians, their ratios, each tool call's
// median (calls may overlap) and the browser's peak memory while photos are prepared. The page is
// bundled by the app's own bundler (the Expo dev server), so it runs exactly the app's web code.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { launchBrowser } from '../e2e/support/browser.ts';
import { buildEnv, withBuildLock } from '../scripts/webExport.ts';
import { markers, readFixture } from '../src/media/jpeg/fixtures/jpegFixtures.ts';
import type { FloorRun, PreparationRun } from './photoPreparationPage.ts';
import { runBenchmark } from './run.ts';
import { ascending, median, percentile } from './stats.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 11;
const WARM_UP = 2;
const PHOTO_GOAL = 1.25;
const AVATAR_GOAL = 1.1;
// The browser's peak over today's 11 runs before the shared decode, which must not grow.
const MEMORY_BEFORE_MIB = 961;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The page bundle from a dev server of its own, stopped (its whole process group) after; while no
 * web export runs, since they share the bundler's cache.
 */
const bundlePage = (): Promise<string> => withBuildLock(servedBundle);

async function servedBundle(): Promise<string> {
  const port = await freePort();
  const server = spawn('npx', ['expo', 'start', '--port', String(port)], {
    env: buildEnv({}),
    detached: true,
    stdio: 'ignore',
  });
  try {
    const url = `http://localhost:${port}/bench/photoPreparationPage.bundle?platform=web&dev=false&minify=true`;
    for (let attempt = 0; attempt < 240; attempt++) {
      const answer = await fetch(url).catch(() => null);
      if (answer?.ok) return await answer.text();
      await sleep(500);
    }
    throw new Error('The dev server gave no bundle.');
  } finally {
    process.kill(-server.pid!, 'SIGTERM');
  }
}

/** Resident memory of all of this process's descendants (the browser's processes), in bytes. */
function browserMemory(): number {
  const root = process.pid;
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  tree.delete(root);
  let bytes = 0;
  for (const pid of tree) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      bytes += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Each tool call's time in one run, summed over its calls of that name. */
function steps(run: PreparationRun): Map<string, number> {
  const open = new Map<string, number[]>();
  const totals = new Map<string, number>();
  for (const [name, edge, at] of run.events) {
    const starts = open.get(name) ?? [];
    open.set(name, starts);
    if (edge === 'start') starts.push(at);
    else totals.set(name, (totals.get(name) ?? 0) + at - starts.shift()!);
  }
  return totals;
}

const whole = (run: PreparationRun) => run.finished - run.started;

function report(label: string, runs: PreparationRun[], floors: number[], goal: number): void {
  const wholes = runs.map(whole);
  const ratio = median(wholes) / median(floors);
  console.log(
    `  ${label.padEnd(27)} median ${ms(median(wholes))}  p95 ${ms(percentile(ascending(wholes), 95))}` +
      `   ${ratio.toFixed(2)}x the floor (goal <= ${goal}x): ${ratio <= goal ? 'met' : 'MISSED'}`,
  );
  const perStep = runs.map(steps);
  for (const name of perStep[0]!.keys()) {
    const values = perStep.map((step) => step.get(name) ?? 0);
    console.log(`    ${name.padEnd(25)} median ${ms(median(values))}`);
  }
}

async function main(): Promise<void> {
  const bundle = await bundlePage();
  // The camera fixture's EXIF, ICC profile, XMP and comment segments.
  const camera = readFixture('camera');
  const metadata = markers(camera)
    .filter((m) => (m.code >= 0xe1 && m.code <= 0xef) || m.code === 0xfe)
    .flatMap((m) => [...camera.subarray(m.start, m.end)]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route('http://bench.local/**', (route) =>
      route.request().url().endsWith('/page.js')
        ? route.fulfill({ body: bundle, contentType: 'text/javascript' })
        : route.fulfill({
            body: '<!doctype html><html><body><script src="/page.js"></script></body></html>',
            contentType: 'text/html',
          }),
    );
    await page.goto('http://bench.local/');
    const size = (await page.evaluate(
      `photoPreparationBench.makeCamera(${WIDTH}, ${HEIGHT}, ${JSON.stringify(metadata)})`,
    )) as number;
    let peak = 0;
    const baseline = browserMemory();

    const photos: PreparationRun[] = [];
    const avatars: PreparationRun[] = [];
    const floors: FloorRun[] = [];
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      const floor = (await page.evaluate('photoPreparationBench.floor()')) as FloorRun;
      // Next to the floor, before a photo's work leaves its garbage to be collected.
      const avatar = (await page.evaluate(
        'photoPreparationBench.prepareAvatar()',
      )) as PreparationRun;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, browserMemory());
          await sleep(20);
        }
      })();
      const photo = (await page.evaluate('photoPreparationBench.preparePhoto()')) as PreparationRun;
      sampling = false;
      await sampler;
      if (i < WARM_UP) continue;
      floors.push(floor);
      photos.push(photo);
      avatars.push(avatar);
    }

    const [full, thumbnail] = photos[0]!.kept;
    console.log(
      `${WIDTH} x ${HEIGHT} camera JPEG with EXIF, ICC, XMP and a comment: ${mib(size)} in, ` +
        `${mib(full!)} full size, ${(thumbnail! / 1024).toFixed(0)} KiB thumbnail and ` +
        `${(avatars[0]!.kept[0]! / 1024).toFixed(0)} KiB avatar out; ${RUNS} rounds, each of the floor, a photo and an avatar`,
    );
    const decodes = floors.map((f) => f.decode);
    const photoFloors = floors.map((f) => f.decode + f.encode);
    const avatarFloors = floors.map((f) => f.decode + f.squareEncode);
    console.log(
      `  floor: decode upright ${ms(median(decodes))}, encode at quality 1 ${ms(median(floors.map((f) => f.encode)))}, ` +
        `encode of a 512 square ${ms(median(floors.map((f) => f.squareEncode)))} (medians)`,
    );
    report('photo preparation', photos, photoFloors, PHOTO_GOAL);
    report('avatar preparation', avatars, avatarFloors, AVATAR_GOAL);
    const grown = (peak - baseline) / 1024 / 1024;
    console.log(
      `  browser memory: ${mib(baseline)} before, peak ${mib(peak)} (+${grown.toFixed(0)} MiB) while photos were prepared` +
        `   goal: no more than +${MEMORY_BEFORE_MIB} MiB: ${grown <= MEMORY_BEFORE_MIB ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
