// Builds the web export of the app when its sources or settings changed since the last build.
// Several suites may ask at once: a lock folder lets one build while the others wait for it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** Build-time settings, e.g. `EXPO_PUBLIC_SUPABASE_URL`; none builds the preview-only app. */
export type WebSettings = Record<string, string>;

const INPUTS = [
  'src',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];
const STAMP = '.build-fingerprint';
const LOCK_STALE_MS = 10 * 60_000;
const BUILD_LOCK = path.join(ROOT, '.data', 'web-build.lock');

function listFiles(entry: string, into: string[]): void {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) listFiles(path.join(entry, name), into);
  } else {
    into.push(entry);
  }
}

function fingerprint(settings: WebSettings): string {
  const files: string[] = [];
  INPUTS.forEach((entry) => listFiles(entry, files));
  const hash = createHash('sha256').update(JSON.stringify(Object.entries(settings).sort()));
  for (const file of files) {
    const { mtimeMs, size } = statSync(path.join(ROOT, file));
    hash.update(`${file}\0${mtimeMs}\0${size}\n`);
  }
  return hash.digest('hex');
}

/** The preview app goes to dist/; an app with settings gets its own folder per set. */
function outputDir(settings: WebSettings): string {
  if (Object.keys(settings).length === 0) return path.join(ROOT, 'dist');
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex')
    .slice(0, 12);
  return path.join(ROOT, '.data', 'web', key);
}

/** The environment of a build or dev server that sees the given settings and none of the calling shell's. */
export function buildEnv(settings: WebSettings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
  };
  // Only the given settings reach the bundle, never whatever the calling shell holds.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...settings };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withLock<T>(lock: string, work: () => T | Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      break;
    } catch {
      // A build that died leaves its lock behind; a lock older than any build is taken over. The
      // holder may let go of it between the two calls, so a lock gone by then is simply retried.
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > LOCK_STALE_MS) {
        rmSync(lock, { recursive: true, force: true });
      } else {
        await sleep(250);
      }
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * One build at a time, whatever its platform, and a dev server's bundling too: they share the
 * bundler's cache, which web builds clear. Asynchronous work holds the lock until it settles.
 */
export function withBuildLock<T>(work: () => T | Promise<T>): Promise<T> {
  mkdirSync(path.dirname(BUILD_LOCK), { recursive: true });
  return withLock(BUILD_LOCK, work);
}

/** The folder of an up-to-date web export for these settings, building it when needed. */
export async function webExport(settings: WebSettings = {}): Promise<string> {
  const dir = outputDir(settings);
  const stamp = path.join(dir, STAMP);
  return withBuildLock(() => {
    const wanted = fingerprint(settings);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return dir;
    // --clear: settings are inlined at transform time, so cached transforms may hold others.
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
      { cwd: ROOT, env: buildEnv(settings), encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`The web export failed:\n${result.stdout}\n${result.stderr}`);
    }
    writeFileSync(stamp, wanted);
    return dir;
  });
}
