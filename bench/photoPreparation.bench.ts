// Photo preparation in Chromium with the browser's own re-encoder: a 12-megapixel camera JPEG
// with EXIF, an ICC profile, XMP and a comment through preparePickedPhoto. Prints the median and
// p95 of the whole and of each step, and the browser's peak memory. The page is bundled by the
// app's own bundler (the Expo dev server), so it runs exactly the app's web code.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { launchBrowser } from '../e2e/support/browser.ts';
import { buildEnv, withBuildLock } from '../scripts/webExport.ts';
import { markers, readFixture } from '../src/media/jpeg/fixtures/jpegFixtures.ts';
import type { PreparationRun } from './photoPreparationPage.ts';
import { runBenchmark } from './run.ts';
import { ascending, median, percentile } from './stats.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 11;
const WARM_UP = 2;
const GOAL_MS = 2000;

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

/** The steps of one run, from the times each tool call started and ended. */
function steps(run: PreparationRun): Record<string, number> {
  const at = (step: string, edge: 'start' | 'end', nth = 0) =>
    run.events.filter(([name, e]) => name === step && e === edge)[nth]![2];
  return {
    'render (decode, upright)': at('encode', 'start') - run.started,
    'encode at quality 1': at('encode', 'end') - at('encode', 'start'),
    read: at('read', 'end', 0) - at('read', 'start', 0),
    'strip and validate': at('write', 'start', 0) - at('read', 'end', 0),
    write: at('write', 'end', 0) - at('write', 'start', 0),
    'thumbnail (all its steps)': run.finished - at('write', 'end', 0),
  };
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

    const runs: PreparationRun[] = [];
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, browserMemory());
          await sleep(20);
        }
      })();
      const run = (await page.evaluate('photoPreparationBench.prepare()')) as PreparationRun;
      sampling = false;
      await sampler;
      if (i >= WARM_UP) runs.push(run);
    }

    const first = runs[0]!;
    console.log(
      `${WIDTH} x ${HEIGHT} camera JPEG with EXIF, ICC, XMP and a comment: ${mib(size)} in, ` +
        `${mib(first.originalBytes)} full size and ${(first.thumbnailBytes / 1024).toFixed(0)} KiB thumbnail out; ${RUNS} runs`,
    );
    const wholes = runs.map((run) => run.finished - run.started);
    console.log(
      `  whole                       median ${ms(median(wholes))}  p95 ${ms(percentile(ascending(wholes), 95))}   goal: median <= ${GOAL_MS} ms`,
    );
    const perStep = runs.map(steps);
    for (const name of Object.keys(perStep[0]!)) {
      const values = perStep.map((step) => step[name]!);
      console.log(
        `  ${name.padEnd(27)} median ${ms(median(values))}  p95 ${ms(percentile(ascending(values), 95))}`,
      );
    }
    console.log(
      `  browser memory: ${mib(baseline)} before, peak ${mib(peak)} (+${mib(peak - baseline)}) during the runs`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
